import type { Readable } from 'node:stream';
import { escapeHtml } from '../html-text.js';
import type { OutgoingMail } from './mailer.js';

export interface MailedFile {
  /** Read as the message is written, never held whole. */
  content: Readable;
  mimeType: string;
  /** The name the attachment gets. */
  name: string;
}

/** A content sent to its holder: its texts in the message, its pictures (and its guide, if asked for) attached. */
export function contentMail(options: {
  to: string;
  title: string;
  shortText: string;
  text: string;
  pictures: readonly MailedFile[];
  sounds: readonly MailedFile[];
}): OutgoingMail {
  const files = [...options.pictures, ...options.sounds];
  const attachmentsLine = files.length
    ? `Attached: ${files.map((f) => f.name).join(', ')}.`
    : 'This content has no files to attach.';
  return {
    to: options.to,
    subject: `Your audio guide: ${options.title}`,
    text: [options.title, '', options.shortText, '', options.text, '', attachmentsLine].join('\n'),
    html: [
      `<h1>${escapeHtml(options.title)}</h1>`,
      `<p><strong>${escapeHtml(options.shortText)}</strong></p>`,
      ...options.text.split(/\n+/).map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
      `<p>${escapeHtml(attachmentsLine)}</p>`,
    ].join('\n'),
    attachments: files.map((f) => ({ filename: f.name, content: f.content, contentType: f.mimeType })),
  };
}
