/**
 * Undoes the form's percent-encoding of a run of Base64 ("%2B" and "%2F", either case), the one loop
 * an upload's every byte goes through. It is a small WebAssembly function, assembled here from its
 * instructions, that takes 16 bytes at a time: Node has no native call that does it, and a plain
 * JavaScript loop over the bytes (a table of the letters) takes about 1.2 ns a byte, several times
 * as much (see `index.ts` for what it buys the upload).
 */

/**
 * Bytes of the form read in one call; a longer chunk takes several. Small enough that the run, its
 * text and its bytes stay in the processor's cache: with 256 kB runs, half-megabyte pieces were read
 * at about half the speed of 64 kB ones.
 */
export const RUN_MAX = 32 * 1024;
/** Where the decoder leaves the input position it stopped at. */
const END_AT = 0;
const OUT_AT = 8;
/** Room in front of a run's text for the Base64 characters a sink carries (fewer than four). */
const CARRIED_MAX = 4;
/** The output is written up to 32 bytes past its end; the input starts beyond that. */
const SPILL = 32;
const IN_AT = OUT_AT + CARRIED_MAX + RUN_MAX + SPILL;
/** Per mask of the bytes an escape drops from a half window, the order of the bytes kept. */
const LOW_KEPT_AT = IN_AT + RUN_MAX + SPILL;
const HIGH_KEPT_AT = LOW_KEPT_AT + 256 * 16;

const PAGE = 64 * 1024;
const PAGES = Math.ceil((HIGH_KEPT_AT + 256 * 16) / PAGE);

function uleb(value: number): number[] {
  const out: number[] = [];
  let n = value;
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  let n = value;
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(byte & 0x40)) || (n === -1 && byte & 0x40)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

/**
 * `run(i, n, o)`: copies the bytes from `i` up to `n` to `o`, "%2B" as "+" and "%2F" as "/", until a
 * "%" that is anything else or has not its two characters before `n`, or any byte that is no
 * Base64 letter (a "+" as sent is a space; "=" is padding, which the caller reads), so the text
 * written holds Base64 letters only; leaves where it stopped at `END_AT` and answers the end of what
 * it wrote. A window of 16 bytes whose escapes are all of the two kinds (one at its end read into
 * the two bytes after it) goes at once (its escapes replaced, the bytes they drop squeezed out by a
 * table lookup, writing up to `SPILL` bytes beyond the end); any other goes one byte or escape at a
 * time.
 */
function module(): Uint8Array {
  const I32 = 0x7f;
  const V128 = 0x7b;
  const get = (local: number) => [0x20, local];
  const set = (local: number) => [0x21, local];
  const tee = (local: number) => [0x22, local];
  const num = (value: number) => [0x41, ...sleb(value)];
  const load8 = (offset: number) => [0x2d, 0, ...uleb(offset)];
  const store8 = [0x3a, 0, 0];
  const store32 = [0x36, 2, 0];
  const simd = (op: number) => [0xfd, ...uleb(op)];
  const load128 = (offset: number) => [...simd(0x00), 0, ...uleb(offset)];
  const store128 = [...simd(0x0b), 0, 0];
  const bytes16 = (byte: number) => [...simd(0x0c), ...Array<number>(16).fill(byte)];
  const [swizzle, eq8, ltS8, and128, or128, bitselect, bitmask8, add8] = [0x0e, 0x23, 0x25, 0x4e, 0x50, 0x52, 0x64, 0x6e].map(
    simd,
  ) as [number[], number[], number[], number[], number[], number[], number[], number[]];
  const [block, loop, ifThen, orElse, end] = [[0x02, 0x40], [0x03, 0x40], [0x04, 0x40], [0x05], [0x0b]];
  const br = (depth: number) => [0x0c, depth];
  const brIf = (depth: number) => [0x0d, depth];
  const [eqz, ltU, geU, gtU, ne, eq, add, sub, and, or, xor, shl, shrU, popcnt] = [
    [0x45],
    [0x49],
    [0x4f],
    [0x4b],
    [0x47],
    [0x46],
    [0x6a],
    [0x6b],
    [0x71],
    [0x72],
    [0x73],
    [0x74],
    [0x76],
    [0x69],
  ];
  const [i, n, o, byte, low, percents, skip, dropped, spread] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const [window, third, isSlash, isPercent] = [9, 10, 11, 12];
  const code = [
    block,
    loop,
    block,
    // a window of 16 bytes and the two after it, where the characters of an escape at its end lie
    ...[get(i), num(18), add, get(n), gtU, brIf(0)],
    ...[get(i), load128(0), tee(window), bytes16(0x25), eq8, tee(isPercent), bitmask8, set(percents)],
    // the window's letters, digits and "/": a range moved to the bottom of the signed bytes, so one
    // signed comparison tells it
    ...[get(window), bytes16(0x20), or128, bytes16(0x80 - 0x61), add8, bytes16(0x80 + 26), ltS8],
    ...[get(window), bytes16(0x80 - 0x30), add8, bytes16(0x80 + 10), ltS8, or128, get(window), bytes16(0x2f), eq8, or128],
    // a byte that is neither a letter, a digit, "/" nor "%" in the window: byte by byte
    ...[bitmask8, get(percents), or, num(0xffff), ne, brIf(0)],
    // an escape that is not "%2B" or "%2F": byte by byte
    ...[get(i), load128(2), bytes16(0x20), or128, tee(third), bytes16(0x66), eq8, tee(isSlash)],
    ...[get(third), bytes16(0x62), eq8, or128, get(i), load128(1), bytes16(0x32), eq8, and128, bitmask8],
    ...[num(0xffff), xor, get(percents), and, brIf(0)],
    ...[bytes16(0x2f), bytes16(0x2b), get(isSlash), bitselect, get(window), get(isPercent), bitselect, set(window)],
    // the bytes the escapes drop: their two characters, those of one at the end in the next window
    ...[get(percents), num(1), shl, get(percents), num(2), shl, or, tee(spread), num(0xffff), and, get(skip), or, set(dropped)],
    ...[get(spread), num(16), shrU, set(skip)],
    ...[get(o), get(window), get(dropped), num(0xff), and, tee(low), num(4), shl, load128(LOW_KEPT_AT), swizzle, store128],
    ...[get(o), num(8), add, get(low), popcnt, sub],
    ...[get(window), get(dropped), num(8), shrU, num(4), shl, load128(HIGH_KEPT_AT), swizzle, store128],
    // the windows follow one another whatever they hold, so the next one's loads wait for nothing
    ...[get(o), num(16), add, get(dropped), popcnt, sub, set(o), get(i), num(16), add, set(i), br(1)],
    end,
    // past the characters of an escape the last window took
    ...[get(i), get(skip), popcnt, add, set(i), num(0), set(skip)],
    ...[get(i), get(n), geU, brIf(1)],
    // a letter, a digit or "/" stands for itself; any other byte but "%" ends the run
    ...[get(i), load8(0), tee(byte), num(0x25), ne, ifThen],
    ...[get(byte), num(0x20), or, num(0x61), sub, num(26), ltU, get(byte), num(0x30), sub, num(10), ltU, or],
    ...[get(byte), num(0x2f), eq, or, eqz, brIf(2)],
    ...[get(o), get(byte), store8, get(o), num(1), add, set(o), get(i), num(1), add, set(i), br(1)],
    end,
    // a "%" cut off at the end, or one that is not "%2B" or "%2F", ends the run
    ...[get(i), num(2), add, get(n), geU, brIf(1)],
    ...[get(i), load8(1), num(0x32), ne, brIf(1)],
    ...[get(i), load8(2), num(0x20), or, tee(low), num(0x62), eq, ifThen],
    ...[get(o), num(0x2b), store8],
    orElse,
    ...[get(low), num(0x66), ne, brIf(2), get(o), num(0x2f), store8],
    end,
    ...[get(o), num(1), add, set(o), get(i), num(3), add, set(i), br(0)],
    end,
    end,
    ...[num(END_AT), get(i), store32, get(o)],
    end,
  ].flat();
  const body = [2, 6, I32, 4, V128, ...code];
  const section = (id: number, content: number[]) => [id, ...uleb(content.length), ...content];
  const name = (text: string) => [text.length, ...Buffer.from(text, 'latin1')];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, ...uleb(PAGES)]),
    ...section(7, [2, ...name('memory'), 2, 0, ...name('run'), 0, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

// the server's type library has no WebAssembly declarations; these are the few parts used
interface Wasm {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (compiled: object) => { exports: unknown };
}
const { Module, Instance } = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;
const exports = new Instance(new Module(module())).exports as {
  memory: { buffer: ArrayBuffer };
  run: (i: number, n: number, o: number) => number;
};
const memory = new Uint8Array(exports.memory.buffer);
const ends = new Int32Array(exports.memory.buffer, END_AT, 1);
for (let dropped = 0; dropped < 256; dropped++) {
  const kept = [0, 1, 2, 3, 4, 5, 6, 7].filter((bit) => !(dropped & (1 << bit)));
  memory.set(kept, LOW_KEPT_AT + dropped * 16);
  memory.set(
    kept.map((bit) => bit + 8),
    HIGH_KEPT_AT + dropped * 16,
  );
}

export interface DecodedRun {
  /** Where in `raw` the run stopped. */
  end: number;
  /** Characters of the run's text. */
  length: number;
  /**
   * The text with `carried` bytes of room in front of it: valid until the next call, so it is
   * read (or copied) at once.
   */
  room: Buffer;
}

/**
 * The form's bytes from `raw` at `start`, percent-encoded "+" and "/" undone, up to the first "%"
 * that is anything else (the closing quote among them), a "%" cut off at the end, any byte that is
 * no Base64 letter, or a bound on one call: the text holds nothing but Base64 letters.
 */
export function percentDecodedRun(raw: Buffer, start: number, carried: number): DecodedRun {
  if (carried > CARRIED_MAX) throw new Error('a Base64 sink carries fewer than four characters');
  const length = Math.min(raw.length - start, RUN_MAX);
  memory.set(raw.subarray(start, start + length), IN_AT);
  const out = exports.run(IN_AT, IN_AT + length, OUT_AT + carried);
  return {
    end: start + ends[0]! - IN_AT,
    length: out - OUT_AT - carried,
    room: Buffer.from(exports.memory.buffer, OUT_AT, out - OUT_AT),
  };
}
