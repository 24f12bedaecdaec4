import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * A WAV in its one plain layout, the one recorders and the app write, read from its 44-byte header
 * instead of through the sound parser (whose setup costs milliseconds per file): "RIFF" with the
 * file's size, "WAVE", a 16-byte "fmt " chunk of PCM or IEEE float samples, then a "data" chunk up
 * to the file's very end, and no mark where the parser looks for tags after the samples. For such a
 * file the answer is the parser's, to the bit; any other layout is left to the parser.
 */

const HEADER_BYTES = 44;
/** The file's last bytes, where the parser looks for an ID3v1 tag (128) and an APE footer (32). */
const TAIL_BYTES = 128;
const CODECS: Record<number, string> = { 1: 'PCM', 3: 'IEEE_FLOAT' };

export type PlainWav = { codec: string; durationSeconds: number | undefined } | 'other';

/**
 * The codec and length of a plain WAV on disk (no length when its numbers give none, as the parser
 * gives none), or `'other'` for a file of any other layout. Read at once: an upload just written,
 * its two small reads come from memory, where four turns through the shared I/O threads (busy
 * with the pictures' decoding) cost more than the reads.
 */
export function readPlainWav(path: string): PlainWav {
  const fd = openSync(path, 'r');
  try {
    const { size } = fstatSync(fd);
    if (size < HEADER_BYTES) return 'other';
    const head = Buffer.alloc(HEADER_BYTES);
    const tail = Buffer.alloc(Math.min(size, TAIL_BYTES));
    if (readSync(fd, head, 0, HEADER_BYTES, 0) !== HEADER_BYTES) return 'other';
    if (readSync(fd, tail, 0, tail.length, size - tail.length) !== tail.length) return 'other';
    return plainWav(head, tail, size);
  } finally {
    closeSync(fd);
  }
}

function plainWav(head: Buffer, tail: Buffer, size: number): PlainWav {
  const text = (bytes: Buffer, at: number, length: number) => bytes.toString('latin1', at, at + length);
  const data = head.readUInt32LE(40);
  const layout =
    text(head, 0, 4) === 'RIFF' &&
    head.readUInt32LE(4) === size - 8 &&
    text(head, 8, 8) === 'WAVEfmt ' &&
    head.readUInt32LE(16) === 16 &&
    text(head, 36, 4) === 'data' &&
    data === size - HEADER_BYTES &&
    data !== 0xffffffff;
  const codec = CODECS[head.readUInt16LE(20)];
  if (!layout || !codec) return 'other';
  // the parser's reading of trailing tags comes first; a file with their marks is its to read
  if (size >= TAIL_BYTES && text(tail, 0, 3) === 'TAG') return 'other';
  if (size > 32 && text(tail, tail.length - 32, 8) === 'APETAGEX') return 'other';
  const sampleRate = head.readUInt32LE(24);
  const blockAlign = head.readUInt16LE(32);
  // the parser's own arithmetic: samples from the data's size, no length where that is 0 or NaN
  const samples = data / blockAlign;
  return { codec, durationSeconds: samples && sampleRate ? samples / sampleRate : undefined };
}
