/**
 * Undoes the form's percent-encoding of a run of Base64 ("%2B" and "%2F", either case), the one loop
 * an upload's every byte goes through. It is a small WebAssembly function, assembled here from its
 * instructions: a plain JavaScript loop over the bytes costs about three times as much, and Node has
 * no native call that does it.
 */

/** Bytes of the form read in one call; a longer chunk takes several. */
const RUN_MAX = 256 * 1024;
/** Where the decoder leaves the input position it stopped at. */
const END_AT = 0;
const OUT_AT = 8;
/** Room in front of a run's text for the Base64 characters a sink carries (fewer than four). */
const CARRIED_MAX = 4;
const IN_AT = OUT_AT + CARRIED_MAX + RUN_MAX;

const PAGE = 64 * 1024;
const PAGES = Math.ceil((IN_AT + RUN_MAX) / PAGE);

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
 * "%" that is anything else or has not its two characters before `n`; leaves where it stopped at
 * `END_AT` and answers the end of what it wrote.
 */
function module(): Uint8Array {
  const I32 = 0x7f;
  const get = (local: number) => [0x20, local];
  const set = (local: number) => [0x21, local];
  const tee = (local: number) => [0x22, local];
  const num = (value: number) => [0x41, ...sleb(value)];
  const load8 = (offset: number) => [0x2d, 0, ...uleb(offset)];
  const store8 = [0x3a, 0, 0];
  const store32 = [0x36, 2, 0];
  const [block, loop, ifThen, orElse, end] = [[0x02, 0x40], [0x03, 0x40], [0x04, 0x40], [0x05], [0x0b]];
  const br = (depth: number) => [0x0c, depth];
  const brIf = (depth: number) => [0x0d, depth];
  const [geU, ne, eq, add, or] = [[0x4f], [0x47], [0x46], [0x6a], [0x72]];
  const [i, n, o, byte, low] = [0, 1, 2, 3, 4];
  const code = [
    block,
    loop,
    ...[get(i), get(n), geU, brIf(1)],
    // a byte that is no "%" stands for itself
    ...[get(i), load8(0), tee(byte), num(0x25), ne, ifThen],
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
  const body = [1, 2, I32, ...code];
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
 * that is anything else (the closing quote among them), a "%" cut off at the end, or a bound on one
 * call. Nothing else is looked at: the native Base64 decoder judges the characters.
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
