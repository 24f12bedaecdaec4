import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';

/** The text of an .eml file with quoted-printable soft breaks and escapes undone. */
function decodedMail(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function mailsTo(outbox: string, address: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => decodedMail(readFileSync(join(outbox, name), 'utf8')))
    .filter((mail) => new RegExp(`^To: .*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(mail));
}

/**
 * Waits for the password-recovery e-mail to `address` in the server's outbox and returns its
 * web link (`<publicUrl>/passreminder/<token>`).
 */
export async function waitForResetLink(dataDir: string, publicUrl: string, address: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  const pattern = new RegExp(`${publicUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/passreminder/[A-Za-z0-9%_.~-]+`);
  let link: string | undefined;
  await expect
    .poll(
      () => {
        const last = mailsTo(outbox, address).at(-1);
        link = last?.match(pattern)?.[0];
        return link;
      },
      { message: `a recovery e-mail to ${address}` },
    )
    .toBeTruthy();
  return link!;
}

/** How many e-mails the outbox holds for `address`. */
export function mailCount(dataDir: string, address: string): number {
  return mailsTo(join(dataDir, 'outbox'), address).length;
}

/** The e-mails the outbox holds for `address`, decoded, oldest first. */
export function mailsFor(dataDir: string, address: string): string[] {
  return mailsTo(join(dataDir, 'outbox'), address);
}
