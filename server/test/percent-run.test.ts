import { describe, expect, it } from 'vitest';
import { percentDecodedRun } from '../src/contents/upload/percent-run.js';

/** The run's rule one byte at a time: what the decoder must answer for any input. */
function expected(raw: Buffer, start: number): { end: number; text: string } {
  let i = start;
  let text = '';
  while (i < raw.length) {
    const byte = raw[i]!;
    if (byte !== 0x25) {
      if (!/[A-Za-z0-9/]/.test(String.fromCharCode(byte))) break;
      text += String.fromCharCode(byte);
      i += 1;
      continue;
    }
    const low = (raw[i + 2] ?? 0) | 0x20;
    if (i + 2 >= raw.length || raw[i + 1] !== 0x32 || (low !== 0x62 && low !== 0x66)) break;
    text += low === 0x62 ? '+' : '/';
    i += 3;
  }
  return { end: i, text };
}

/** A small random generator, so a failing case can be run again. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const LETTERS = ['A', 'Z', 'a', 'z', '0', '9', '/', '%2B', '%2F', '%2b', '%2f'];
const PIECES = [
  ...LETTERS,
  // what ends a run: the letters next to each range, the URL-safe ones, raw bytes a form may send
  ...['%22', '%3D', '%2', '%', '%2C', '-', '_', '+', '=', ' ', '.', '@', '[', '`', '{', ':', '"', '\\', '\u00c1', '\u00ff'],
];

describe('the percent-decoded run of a form piece', () => {
  it('stops where the one-byte rule stops and holds the same text, wherever stops and escapes fall', () => {
    const random = randomFrom(7);
    for (let round = 0; round < 3000; round++) {
      // mostly Base64 with its escapes, now and then something that ends the run
      const rare = round % 4 === 0 ? PIECES.length : LETTERS.length;
      const parts = Array.from({ length: 1 + Math.floor(random() * 80) }, () =>
        random() < 0.97 ? PIECES[Math.floor(random() * LETTERS.length)]! : PIECES[Math.floor(random() * rare)]!,
      );
      const raw = Buffer.from(parts.join(''), 'latin1');
      const start = Math.floor(random() * Math.min(4, raw.length));
      const carried = Math.floor(random() * 4);
      const run = percentDecodedRun(raw, start, carried);
      const want = expected(raw, start);
      expect({ end: run.end, text: run.room.toString('latin1', carried, carried + run.length) }, parts.join('')).toEqual(want);
    }
  });

  it('takes a long piece in bounded steps that end on whole escapes', () => {
    const raw = Buffer.from('%2B%2Fab'.repeat(200_000), 'latin1');
    let at = 0;
    let text = '';
    while (at < raw.length) {
      const run = percentDecodedRun(raw, at, 0);
      expect(run.end).toBeGreaterThan(at);
      text += run.room.toString('latin1', 0, run.length);
      at = run.end;
    }
    expect(text).toBe('+/ab'.repeat(200_000));
  });
});
