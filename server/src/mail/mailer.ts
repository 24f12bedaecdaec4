import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Files sent along. */
  attachments?: Array<{ filename: string; content: Buffer | Readable; contentType: string }>;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export const OUTBOX_FOLDER = 'outbox';

/** SMTP when a URL is set; otherwise each message becomes an .eml file in the data folder's outbox. */
export function createMailer(settings: { smtpUrl: string; mailFrom: string; dataDir: string }): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail });
      },
      close: () => transport.close(),
    };
  }

  const outbox = join(settings.dataDir, OUTBOX_FOLDER);
  // the message written as it is made: attachments are streams, never held whole
  const transport = nodemailer.createTransport({ streamTransport: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
      await mkdir(outbox, { recursive: true });
      // sortable by time, unique within the same millisecond
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const path = join(outbox, name);
      try {
        await pipeline(info.message as Readable, createWriteStream(path));
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
    },
    close: () => transport.close(),
  };
}
