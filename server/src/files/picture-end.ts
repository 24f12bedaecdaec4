import { readFile } from 'node:fs/promises';

/**
 * Where a JPEG or PNG ends: its end-of-image marker (JPEG) or the end of its IEND chunk (PNG).
 * Bytes after it are no part of the picture (anything may be hidden there), so an upload is
 * stored without them. Other files, and pictures whose end is not found, are answered with
 * nothing and kept whole.
 */
export async function pictureEnd(path: string, head: Buffer): Promise<number | undefined> {
  const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const isPng = head.toString('latin1', 1, 4) === 'PNG' && head[0] === 0x89;
  if (!isJpeg && !isPng) return undefined;
  const bytes = await readFile(path);
  return isJpeg ? jpegEnd(bytes) : pngEnd(bytes);
}

function jpegEnd(b: Buffer): number | undefined {
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) return undefined;
    i += 2 + b.readUInt16BE(i + 2);
    if (marker !== 0xda) continue;
    // the scan's coded data, up to the next marker (a stuffed 0xff00 or a restart is part of it)
    while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && !(b[i + 1]! >= 0xd0 && b[i + 1]! <= 0xd7))) i++;
  }
  return undefined;
}

function pngEnd(b: Buffer): number | undefined {
  let i = 8;
  while (i + 8 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    i += 12 + length;
    if (type === 'IEND') return i <= b.length ? i : undefined;
  }
  return undefined;
}
