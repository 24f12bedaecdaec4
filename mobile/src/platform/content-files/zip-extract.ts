import { Inflate } from 'fflate';
import { isPlainName } from './content-paths';

/** One file being written; nothing of it counts until `close`. */
export interface ZipFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Every byte of the entry has been written and checked; the file still waits for `close`. */
  done(): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Where the entries go, by their checked names below the target folder. */
export interface ZipSink {
  makeDir(names: readonly string[]): Promise<void>;
  createFile(names: readonly string[]): Promise<ZipFileWriter>;
}

/** The archive cannot be unpacked as it is: damaged, cut short, of an unsupported kind, or unsafe. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** What the local header and the data said about one entry, to be held against the central directory. */
interface Entry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const LOCAL_HEADER_SIZE = 30;
const DESCRIPTOR_SIZE = 16;
const CENTRAL_HEADER_SIZE = 46;
const END_RECORD_SIZE = 22;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
const DESCRIPTOR_FLAG = 0x8;
/** More than any content's directory needs; a stream that keeps going after it is not an archive of ours. */
const MAX_DIRECTORY_BYTES = 16 << 20;

const names = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return names.decode(bytes);
  } catch {
    throw new ZipFormatError('An entry name is not UTF-8');
  }
}

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** Eight tables, so that the checksum takes eight bytes a step: it runs over every byte that arrives. */
const CRC_TABLES = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
})();

/** Running CRC-32 of zip entries: start with 0, feed every chunk. */
export function crc32(crc: number, chunk: Uint8Array): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const fast = chunk.length - 8;
  for (; i <= fast; i += 8) {
    const a = c ^ (chunk[i] | (chunk[i + 1] << 8) | (chunk[i + 2] << 16) | (chunk[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + chunk[i + 4]] ^
      t[512 + chunk[i + 5]] ^
      t[256 + chunk[i + 6]] ^
      t[chunk[i + 7]];
  }
  for (; i < chunk.length; i++) c = t[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The checked names of an entry below the target folder, and whether it is a folder itself.
 * Absolute names, backslashes, "." and ".." would place a file elsewhere and are refused.
 */
export function entryNames(name: string): { names: string[]; folder: boolean } {
  const folder = name.endsWith('/');
  const parts = (folder ? name.slice(0, -1) : name).split('/');
  if (!parts.every(isPlainName)) throw new ZipFormatError(`Unsafe entry name ${JSON.stringify(name)}`);
  return { names: parts, folder };
}

/** The bytes that have arrived and are not parsed yet, kept as the chunks they came in. */
class Pending {
  private chunks: Uint8Array[] = [];
  length = 0;

  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `n` bytes in one piece (copied only when they span chunks), without taking them. */
  peek(n: number): Uint8Array {
    const first = this.chunks[0];
    if (first.length >= n) return first.subarray(0, n);
    const out = this.copy(n);
    // Merged, so the next look at the same bytes needs no copy.
    this.drop(n);
    this.chunks.unshift(out);
    this.length += n;
    return out;
  }

  /** Up to `max` bytes of the first chunk, taken. */
  take(max: number): Uint8Array {
    const first = this.chunks[0];
    if (first.length <= max) {
      this.chunks.shift();
      this.length -= first.length;
      return first;
    }
    this.chunks[0] = first.subarray(max);
    this.length -= max;
    return first.subarray(0, max);
  }

  drop(n: number): void {
    while (n > 0) n -= this.take(n).length;
  }

  /** The first `n` bytes, copied, left where they are. */
  copy(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let at = 0;
    for (const chunk of this.chunks) {
      if (at === n) break;
      const part = chunk.subarray(0, n - at);
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  /** The first chunk as it is, for scanning. */
  head(): Uint8Array | undefined {
    return this.chunks[0];
  }
}

/** One file entry while its data arrives: inflated when compressed, counted and checksummed. */
class EntryData {
  crc = 0;
  size = 0;
  compressed = 0;
  private readonly out: Uint8Array[] = [];
  private readonly inflater?: Inflate;

  constructor(
    readonly entry: Entry,
    private readonly writer: ZipFileWriter,
  ) {
    if (entry.method === DEFLATED) this.inflater = new Inflate((chunk) => this.out.push(chunk));
  }

  done(): Promise<void> {
    return this.writer.done();
  }

  async feed(chunk: Uint8Array, last: boolean): Promise<void> {
    this.compressed += chunk.length;
    if (this.inflater) {
      try {
        this.inflater.push(chunk, last);
      } catch (error) {
        throw new ZipFormatError(`Damaged compressed data of ${this.entry.name}: ${(error as Error).message}`);
      }
    } else if (chunk.length > 0) {
      this.out.push(chunk);
    }
    for (const piece of this.out.splice(0)) {
      if (piece.length === 0) continue;
      this.size += piece.length;
      this.crc = crc32(this.crc, piece);
      await this.writer.write(piece);
    }
  }
}

/** Where the data of a folder entry, which must have none, goes. */
const NO_FILE: ZipFileWriter = {
  write: async () => {
    throw new ZipFormatError('A folder entry with data');
  },
  done: async () => undefined,
  close: async () => undefined,
  abort: async () => undefined,
};

type State =
  | { kind: 'header' }
  | { kind: 'data'; data: EntryData; remaining: number }
  | { kind: 'described'; data: EntryData }
  | { kind: 'directory' };

/**
 * Unpacks a zip archive as its bytes arrive, writing each entry while it streams in. Sizes and
 * checksums come from the local header or, for an archive written as a stream, from the data
 * descriptor after the data; each entry is checked against them, and at the end all of them
 * against the central directory. Nothing is closed, so nothing counts, before that last check:
 * `end` closes every file, `abort` (after any failure) throws every one away.
 * Throws `ZipFormatError` for anything it cannot vouch for.
 */
export class ZipStreamExtractor {
  private readonly pending = new Pending();
  private readonly entries: Entry[] = [];
  private readonly writers: ZipFileWriter[] = [];
  private state: State = { kind: 'header' };
  /** Bytes of the archive before the pending ones. */
  private offset = 0;
  private directoryOffset = 0;

  constructor(private readonly sink: ZipSink) {}

  async push(chunk: Uint8Array): Promise<void> {
    this.pending.add(chunk);
    for (;;) {
      const [length, state] = [this.pending.length, this.state];
      await this.step();
      if (this.pending.length === length && this.state === state) break;
    }
    if (this.state.kind === 'directory' && this.pending.length > MAX_DIRECTORY_BYTES) {
      throw new ZipFormatError('Central directory too large');
    }
  }

  /** Checks the end of the archive, then closes every file. Resolves with the number of entries. */
  async end(): Promise<number> {
    if (this.state.kind !== 'directory') throw new ZipFormatError('The archive ends early');
    this.checkDirectory(this.pending.length > 0 ? this.pending.peek(this.pending.length) : new Uint8Array(0));
    for (const writer of this.writers.splice(0)) await writer.close();
    return this.entries.length;
  }

  /** Throws away every file begun. */
  async abort(): Promise<void> {
    for (const writer of this.writers.splice(0)) await writer.abort().catch(() => undefined);
  }

  private consume(n: number): void {
    this.pending.drop(n);
    this.offset += n;
  }

  private async step(): Promise<void> {
    const state = this.state;
    if (state.kind === 'header') return this.header();
    if (state.kind === 'data') {
      if (state.remaining === 0) return this.finishEntry(state.data);
      if (this.pending.length === 0) return;
      const chunk = this.pending.take(state.remaining);
      this.offset += chunk.length;
      state.remaining -= chunk.length;
      await state.data.feed(chunk, state.remaining === 0);
      if (state.remaining === 0) await this.finishEntry(state.data);
      return;
    }
    if (state.kind === 'described') return this.described(state.data);
  }

  private async header(): Promise<void> {
    if (this.pending.length < 4) return;
    const signature = u32(this.pending.peek(4), 0);
    if (signature === CENTRAL_SIGNATURE || signature === END_SIGNATURE) {
      this.directoryOffset = this.offset;
      this.state = { kind: 'directory' };
      return;
    }
    if (signature !== LOCAL_SIGNATURE) throw new ZipFormatError(`Damaged local header at ${this.offset}`);
    if (this.pending.length < LOCAL_HEADER_SIZE) return;
    const fixed = this.pending.peek(LOCAL_HEADER_SIZE);
    const nameLength = u16(fixed, 26);
    const headerLength = LOCAL_HEADER_SIZE + nameLength + u16(fixed, 28);
    if (this.pending.length < headerLength) return;
    const header = this.pending.peek(headerLength);
    const flags = u16(header, 6);
    const name = decodeName(header.subarray(LOCAL_HEADER_SIZE, LOCAL_HEADER_SIZE + nameLength));
    const entry: Entry = {
      name,
      method: u16(header, 8),
      crc: u32(header, 14),
      compressedSize: u32(header, 18),
      size: u32(header, 22),
      localHeaderOffset: this.offset,
    };
    if (flags & ENCRYPTED_FLAG) throw new ZipFormatError(`Encrypted entry ${name}`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new ZipFormatError(`Unsupported compression ${entry.method} of ${name}`);
    }
    const described = (flags & DESCRIPTOR_FLAG) !== 0;
    if (!described && (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff)) {
      throw new ZipFormatError('Zip64 archives are not supported');
    }
    if (!described && entry.method === STORED && entry.compressedSize !== entry.size) {
      throw new ZipFormatError(`Stored entry ${name} with two sizes`);
    }
    const { names: target, folder } = entryNames(name);
    this.consume(headerLength);
    this.entries.push(entry);

    if (target.length > 1) await this.sink.makeDir(target.slice(0, -1));
    if (folder) {
      await this.sink.makeDir(target);
      // A folder has no data; what follows it must say so.
      const data = new EntryData(entry, NO_FILE);
      this.state = described ? { kind: 'described', data } : { kind: 'data', data, remaining: entry.compressedSize };
      return;
    }
    const writer = await this.sink.createFile(target);
    this.writers.push(writer);
    const data = new EntryData(entry, writer);
    this.state = described ? { kind: 'described', data } : { kind: 'data', data, remaining: entry.compressedSize };
  }

  /**
   * The data of an entry whose sizes follow it: it ends at the first descriptor signature whose
   * compressed size is the number of bytes since the data began, and whose checksum and size then
   * match what was written. Anything else that looks like one is part of the data.
   */
  private async described(data: EntryData): Promise<void> {
    for (;;) {
      const head = this.pending.head();
      if (!head) return;
      // Every place that starts in the first chunk is looked at, with the 16 bytes from there.
      const whole = head.length >= DESCRIPTOR_SIZE;
      if (!whole && this.pending.length < head.length + DESCRIPTOR_SIZE - 1) return;
      const window = whole ? head : this.pending.copy(head.length + DESCRIPTOR_SIZE - 1);
      const last = whole ? head.length - DESCRIPTOR_SIZE : head.length - 1;
      const found = findDescriptor(window, last);
      if (found < 0) {
        await this.feedTaken(data, last + 1);
        continue;
      }
      if (found > 0) await this.feedTaken(data, found);
      const descriptor = this.pending.copy(DESCRIPTOR_SIZE);
      if (u32(descriptor, 8) === data.compressed) {
        await data.feed(new Uint8Array(0), true);
        data.entry.crc = u32(descriptor, 4);
        data.entry.compressedSize = u32(descriptor, 8);
        data.entry.size = u32(descriptor, 12);
        this.consume(DESCRIPTOR_SIZE);
        return this.finishEntry(data);
      }
      await this.feedTaken(data, 1);
    }
  }

  private async feedTaken(data: EntryData, n: number): Promise<void> {
    while (n > 0) {
      const chunk = this.pending.take(n);
      n -= chunk.length;
      this.offset += chunk.length;
      await data.feed(chunk, false);
    }
  }

  private async finishEntry(data: EntryData): Promise<void> {
    const { entry } = data;
    if (data.compressed === 0 && entry.method === DEFLATED) throw new ZipFormatError(`Entry ${entry.name} has no data`);
    if (data.size !== entry.size || data.crc !== entry.crc) throw new ZipFormatError(`Checksum mismatch in ${entry.name}`);
    await data.done();
    this.state = { kind: 'header' };
  }

  /** Every entry as the central directory lists it, in the same order, with the same sizes and checksums. */
  private checkDirectory(tail: Uint8Array): void {
    let end = -1;
    for (let at = tail.length - END_RECORD_SIZE; at >= 0; at--) {
      if (u32(tail, at) === END_SIGNATURE && at + END_RECORD_SIZE + u16(tail, at + 20) === tail.length) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipFormatError('No end of central directory');
    const count = u16(tail, end + 10);
    const directorySize = u32(tail, end + 12);
    const directoryOffset = u32(tail, end + 16);
    if (u16(tail, end + 4) !== 0 || u16(tail, end + 6) !== 0 || u16(tail, end + 8) !== count) {
      throw new ZipFormatError('Archives split over several parts are not supported');
    }
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new ZipFormatError('Zip64 archives are not supported');
    }
    if (directoryOffset !== this.directoryOffset || directorySize !== end || count !== this.entries.length) {
      throw new ZipFormatError('The central directory does not match the entries');
    }
    let at = 0;
    for (const entry of this.entries) {
      if (at + CENTRAL_HEADER_SIZE > end || u32(tail, at) !== CENTRAL_SIGNATURE) {
        throw new ZipFormatError('Damaged central directory');
      }
      const nameLength = u16(tail, at + 28);
      const next = at + CENTRAL_HEADER_SIZE + nameLength + u16(tail, at + 30) + u16(tail, at + 32);
      if (next > end) throw new ZipFormatError('Damaged central directory');
      const name = decodeName(tail.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength));
      if (
        name !== entry.name ||
        u16(tail, at + 8) & ENCRYPTED_FLAG ||
        u16(tail, at + 10) !== entry.method ||
        u32(tail, at + 16) !== entry.crc ||
        u32(tail, at + 20) !== entry.compressedSize ||
        u32(tail, at + 24) !== entry.size ||
        u32(tail, at + 42) !== entry.localHeaderOffset
      ) {
        throw new ZipFormatError(`The central directory does not match ${entry.name}`);
      }
      at = next;
    }
    if (at !== end) throw new ZipFormatError('Damaged central directory');
  }
}

/** The first place at or before `last` where a data descriptor's signature starts, or -1. */
function findDescriptor(bytes: Uint8Array, last: number): number {
  for (let i = bytes.indexOf(0x50); i >= 0 && i <= last; i = bytes.indexOf(0x50, i + 1)) {
    if (u32(bytes, i) === DESCRIPTOR_SIGNATURE) return i;
  }
  return -1;
}

/** Unpacks a whole archive held in memory; for tests and small archives. */
export async function extractZipBytes(bytes: Uint8Array, sink: ZipSink, chunkBytes = 64 * 1024): Promise<number> {
  const extractor = new ZipStreamExtractor(sink);
  try {
    for (let at = 0; at < bytes.length; at += chunkBytes) await extractor.push(bytes.subarray(at, at + chunkBytes));
    return await extractor.end();
  } catch (error) {
    await extractor.abort();
    throw error;
  }
}
