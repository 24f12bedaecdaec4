import { Inflate } from 'fflate';
import { isPlainName } from './content-paths';

/** Random access to the bytes of an archive. */
export interface ZipSource {
  readonly size: number;
  /** The bytes from `start` up to, not including, `end`. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** One file being written; nothing of it counts until `close`. */
export interface ZipFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Where the entries go, by their checked names below the target folder. */
export interface ZipSink {
  makeDir(names: readonly string[]): Promise<void>;
  createFile(names: readonly string[]): Promise<ZipFileWriter>;
}

/** The archive cannot be unpacked as it is: damaged, of an unsupported kind, or unsafe. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

interface Entry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
const CHUNK_BYTES = 2 << 20;

const names = new TextDecoder('utf-8');

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** Running CRC-32 of zip entries: start with 0, feed every chunk. */
export function crc32(crc: number, chunk: Uint8Array): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < chunk.length; i++) c = CRC_TABLE[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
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

/**
 * Writes every entry of the archive into `sink`, reading the central directory first so that
 * sizes and checksums are known whatever the archive's writer left in the local headers. Each
 * entry is streamed in chunks (inflated when compressed) and checked against its CRC-32 and size.
 * Throws `ZipFormatError` for anything it cannot vouch for; entries written before stay written.
 */
export async function extractZip(source: ZipSource, sink: ZipSink): Promise<number> {
  const entries = await readCentralDirectory(source);
  const checked = entries.map((entry) => ({ entry, ...entryNames(entry.name) }));
  for (const { entry, names: target, folder } of checked) {
    if (folder) {
      await sink.makeDir(target);
    } else {
      if (target.length > 1) await sink.makeDir(target.slice(0, -1));
      await extractEntry(source, entry, await sink.createFile(target));
    }
  }
  return entries.length;
}

async function readCentralDirectory(source: ZipSource): Promise<Entry[]> {
  if (source.size < END_RECORD_SIZE) throw new ZipFormatError('Too short for a zip archive');
  const tailStart = Math.max(0, source.size - END_RECORD_SIZE - MAX_COMMENT);
  const tail = await source.read(tailStart, source.size);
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
  const endOffset = tailStart + end;
  if (directoryOffset + directorySize > endOffset) throw new ZipFormatError('Central directory out of bounds');

  const directory = await source.read(directoryOffset, directoryOffset + directorySize);
  const entries: Entry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || u32(directory, at) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError('Damaged central directory');
    }
    const nameLength = u16(directory, at + 28);
    const next = at + 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    if (next > directory.length) throw new ZipFormatError('Damaged central directory');
    entries.push({
      flags: u16(directory, at + 8),
      method: u16(directory, at + 10),
      crc: u32(directory, at + 16),
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      localHeaderOffset: u32(directory, at + 42),
      name: names.decode(directory.subarray(at + 46, at + 46 + nameLength)),
    });
    at = next;
  }
  for (const entry of entries) {
    if (entry.flags & ENCRYPTED_FLAG) throw new ZipFormatError(`Encrypted entry ${entry.name}`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new ZipFormatError(`Unsupported compression ${entry.method} of ${entry.name}`);
    }
    if (entry.localHeaderOffset >= directoryOffset) throw new ZipFormatError(`Entry ${entry.name} out of bounds`);
  }
  return entries;
}

async function extractEntry(source: ZipSource, entry: Entry, writer: ZipFileWriter): Promise<void> {
  try {
    const header = await source.read(entry.localHeaderOffset, entry.localHeaderOffset + 30);
    if (header.length < 30 || u32(header, 0) !== LOCAL_SIGNATURE) {
      throw new ZipFormatError(`Damaged local header of ${entry.name}`);
    }
    const dataStart = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > source.size) throw new ZipFormatError(`Entry ${entry.name} out of bounds`);

    let crc = 0;
    let written = 0;
    const pending: Uint8Array[] = [];
    const inflater = entry.method === DEFLATED ? new Inflate((chunk) => pending.push(chunk)) : undefined;
    const take = (chunk: Uint8Array, last: boolean) => {
      if (!inflater) {
        pending.push(chunk);
        return;
      }
      try {
        inflater.push(chunk, last);
      } catch (error) {
        throw new ZipFormatError(`Damaged compressed data of ${entry.name}: ${(error as Error).message}`);
      }
    };
    const flush = async () => {
      for (const chunk of pending.splice(0)) {
        written += chunk.length;
        if (written > entry.size) throw new ZipFormatError(`Entry ${entry.name} is longer than it says`);
        crc = crc32(crc, chunk);
        await writer.write(chunk);
      }
    };
    if (dataEnd === dataStart) take(new Uint8Array(0), true);
    const readAt = (at: number) => {
      const reading = source.read(at, Math.min(dataEnd, at + CHUNK_BYTES));
      // Awaited in the loop; a read left behind by a failure must not count as unhandled.
      reading.catch(() => undefined);
      return reading;
    };
    // The next chunk is read while the current one is written.
    let next = dataStart < dataEnd ? readAt(dataStart) : undefined;
    for (let at = dataStart; next; at += CHUNK_BYTES) {
      const chunk = await next;
      const last = at + CHUNK_BYTES >= dataEnd;
      next = last ? undefined : readAt(at + CHUNK_BYTES);
      take(chunk, last);
      await flush();
    }
    await flush();
    if (written !== entry.size || crc !== entry.crc) throw new ZipFormatError(`Checksum mismatch in ${entry.name}`);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}
