import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { choose } from './add-poi';
import { screen } from './screens';

export function editorScreen(page: Page): Locator {
  return screen(page, 'app-upload-and-modify-content');
}

/** A file as the browser's file input takes it. */
export interface InputFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps `target` and hands `files` to the file input it opens. */
export async function pickFiles(page: Page, target: Locator, files: InputFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(files);
}

/** Fills the editor's texts and choice lists. */
export async function fillContent(
  page: Page,
  editor: Locator,
  content: { title: string; language: string; price?: string; shortText: string; text: string },
): Promise<void> {
  await editor.locator('ion-input[label="Title"] input').fill(content.title);
  await choose(page, editor, 'Language', content.language);
  if (content.price) await choose(page, editor, 'Price', content.price);
  await editor.locator('ion-textarea[name="shortText"] textarea').fill(content.shortText);
  await editor.locator('ion-textarea[name="text"] textarea').fill(content.text);
}

/** The editor's warnings and rule messages, in order. */
export function editorMessages(editor: Locator): Locator {
  return editor.locator('app-rule-messages p, .warning');
}

/** The pictures of the grid (without the placeholder). */
export function gridPictures(editor: Locator): Locator {
  return editor.locator('.cell.picture img');
}

/** Decodes the Base64 data URLs of a list the save request sent. */
export function sentFiles(
  form: URLSearchParams,
  list: 'images' | 'sounds',
): Array<{ bytes: Buffer; mediaType: string; entry: Record<string, unknown> }> {
  const entries = JSON.parse(form.get(list) ?? '[]') as Record<string, unknown>[];
  return entries
    .filter((entry) => typeof entry['base64'] === 'string')
    .map((entry) => {
      const [, mediaType, data] = /^data:([^;,]*);base64,(.*)$/s.exec(entry['base64'] as string) ?? [];
      return { bytes: Buffer.from(data ?? '', 'base64'), mediaType: mediaType ?? '', entry };
    });
}

/** The width and height in a JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < jpeg.length;) {
    if (jpeg[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of colour bands, `width` × `height`, for pictures wider than the editor keeps. */
export function bandsPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = (x * 7) & 0xff;
      row[2 + x * 3] = (y * 5) & 0xff;
      row[3 + x * 3] = ((x + y) * 3) & 0xff;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Starts noting every text the loading indicators show; `read` hands them back in order. */
export async function noteLoadingTexts(page: Page): Promise<{ read: () => Promise<string[]> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingTexts: string[] }).__loadingTexts = seen;
    const note = () => {
      for (const message of document.querySelectorAll('ion-loading .loading-content')) {
        const text = message.textContent?.trim() ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { read: () => page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts) };
}
