import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * A WAV in its one plain layout, the one recorders and the app write, read from its 44-byte header
 * instead of through the sound parser (whose setup costs milliseconds per file): "RIFF" with the
 * file's size, "WAVE", a 16-byte "fmt " chunk of PCM or IEEE float samples, then a "data" chunk up
 * to the file's very end, and no mark where the parser looks for tags after the samples. For such a
 * file the answer is the parser's, to the bit; any other layout is left to the parser. Any WAV's
 * "data" chunk is also held to the file's size (`wavDataIsWhole`), which the parser does not do.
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

/** The bytes of a WAV's start searched for its "data" chunk; a header longer than this is left to the parser. */
const CHUNKS_SEARCHED_BYTES = 64 * 1024;

/**
 * Whether the samples a WAV's "data" chunk announces are all in the file: a file cut short (or
 * other bytes put behind a recording's header) announces more than it holds. A "data" chunk of
 * unknown length (0xffffffff, as a live recording writes it) is taken.
 */
export function wavDataIsWhole(input: Buffer | string): boolean {
  let start: Buffer;
  let size: number;
  if (typeof input === 'string') {
    const fd = openSync(input, 'r');
    try {
      size = fstatSync(fd).size;
      start = Buffer.alloc(Math.min(size, CHUNKS_SEARCHED_BYTES));
      start = start.subarray(0, readSync(fd, start, 0, start.length, 0));
    } finally {
      closeSync(fd);
    }
  } else {
    size = input.length;
    start = input.subarray(0, CHUNKS_SEARCHED_BYTES);
  }
  // chunks after "RIFF", the size and "WAVE": an id, a length and the bytes, padded to even
  for (let at = 12; at + 8 <= start.length;) {
    const length = start.readUInt32LE(at + 4);
    if (start.toString('latin1', at, at + 4) === 'data') return length === 0xffffffff || at + 8 + length <= size;
    at += 8 + length + (length & 1);
  }
  return true;
}
