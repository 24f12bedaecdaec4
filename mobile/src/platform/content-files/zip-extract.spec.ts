/*
 * Feeds archives through extractZipBytes in chunks of chosen sizes and checks what arrives in
 * MemorySink. The archives are built with fflate, at once or as a stream, and the refusal tests
 * spoil them by changing or cutting bytes. A file reaches `files` only on close, so an empty
 * `files` after a failure shows that nothing was kept, even if data had been written.
 */
import { strToU8, Zip, ZipPassThrough, zipSync } from 'fflate';
import { crc32, extractZipBytes, ZipFormatError, type ZipSink } from './zip-extract';

/** Files land in `files` only when closed; aborted ones are noted. */
class MemorySink implements ZipSink {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly aborted: string[] = [];

  async makeDir(names: readonly string[]): Promise<void> {
    this.folders.add(names.join('/'));
  }

  async createFile(names: readonly string[]) {
    const path = names.join('/');
    const chunks: Uint8Array[] = [];
    return {
      // Copied, so a kept chunk does not change if the caller uses its buffer again.
      write: async (chunk: Uint8Array) => void chunks.push(chunk.slice()),
      done: async () => undefined,
      close: async () => void this.files.set(path, concat(chunks)),
      abort: async () => void this.aborted.push(path),
    };
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Pseudo-random bytes: incompressible like pictures and sound. */
function noise(length: number, seed = 1): Uint8Array {
  // Different seeds give different contents, so mixed-up entries would be noticed; seed 1 starts
  // with byte 65.
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** An archive written as a stream, sizes and checksums only after the data, as the server writes them. */
function streamedZip(files: Record<string, Uint8Array>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, bytes] of Object.entries(files)) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return concat(chunks);
}

/** Byte-wise equality; quick on megabytes, unlike a deep comparison. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  if (!actual || actual.length !== expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (actual[i] !== expected[i]) return false;
  return true;
}

/**
 * Start of the first match, or -1; the labelled `continue` gives up a start at its first differing
 * byte.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('extractZipBytes', () => {
  const picture = noise(3 * 1024 * 1024 + 17, 7);
  const sound = noise(40_000, 3);
  const text = strToU8('A guide that compresses well. '.repeat(500));

  const builds = [
    ['stored entries', (files: Record<string, Uint8Array>) => zipSync(files, { level: 0 })],
    ['deflated entries', (files: Record<string, Uint8Array>) => zipSync(files, { level: 6 })],
    ['a streamed archive with data descriptors', streamedZip],
  ] as const;
  // chunks that split headers and descriptors anywhere, network-sized ones, and the whole archive at once
  const chunkings = [4099, 65_536, 1 << 30];

  it.each(builds.flatMap(([kind, build]) => chunkings.map((chunk) => [kind, chunk, build] as const)))(
    'writes every file of %s byte for byte, arriving in chunks of %s bytes',
    async (_kind, chunk, build) => {
      const sink = new MemorySink();
      const count = await extractZipBytes(build({ 'f-picture': picture, 'f-sound': sound, 'notes/f-text': text }), sink, chunk);
      expect(count).toBe(3);
      expect([...sink.files.keys()].sort()).toEqual(['f-picture', 'f-sound', 'notes/f-text']);
      expect(sameBytes(sink.files.get('f-picture'), picture)).toBe(true);
      expect(sameBytes(sink.files.get('f-sound'), sound)).toBe(true);
      expect(sameBytes(sink.files.get('notes/f-text'), text)).toBe(true);
      // streamedZip adds no folder entry, so this folder has to come from the name 'notes/f-text'.
      expect(sink.folders).toContain('notes');
    },
  );

  it.each(builds)('takes %s arriving byte by byte', async (_kind, build) => {
    // The empty file stands between two others; in the streamed archive its descriptor directly
    // follows its header.
    const small = { 'f-a': noise(300, 5), 'f-empty': new Uint8Array(0), 'f-b': strToU8('short text') };
    const sink = new MemorySink();
    expect(await extractZipBytes(build(small), sink, 1)).toBe(3);
    for (const [name, bytes] of Object.entries(small)) expect(sameBytes(sink.files.get(name), bytes)).toBe(true);
  });

  it('takes data that holds something like a data descriptor as data', async () => {
    // the signature, then a size that is wrong, then one that is right but for other bytes
    const fake = (size: number) => [
      0x50,
      0x4b,
      0x07,
      0x08,
      1,
      2,
      3,
      4,
      size & 0xff,
      size >> 8,
      0,
      0,
      size & 0xff,
      size >> 8,
      0,
      0,
    ];
    // 212 bytes, with look-alikes starting at 100 and 166: taking either for the real descriptor
    // would cut 'f-sound' short. Chunks of 1 and 7 bytes also split the 16-byte look-alikes
    // themselves.
    const bytes = new Uint8Array([...noise(100, 2), ...fake(7), ...noise(50, 4), ...fake(1000), ...noise(30, 6)]);
    for (const chunk of [1, 7, 1 << 30]) {
      const sink = new MemorySink();
      await extractZipBytes(streamedZip({ 'f-sound': bytes, 'f-next': sound }), sink, chunk);
      expect(sameBytes(sink.files.get('f-sound'), bytes)).toBe(true);
      expect(sameBytes(sink.files.get('f-next'), sound)).toBe(true);
    }
  });

  // The numbers are offsets into a central directory record. The first record belongs to
  // 'f-picture', and flipping the lowest bit changes a field by one while entries and descriptors
  // stay intact, so only the comparison with the directory can fail.
  it.each([
    ['the checksum', 16],
    ['the size', 24],
    ['the local header offset', 42],
  ])('refuses an archive whose central directory tells another %s, closing no file', async (_field, at) => {
    const archive = streamedZip({ 'f-picture': noise(5000, 8), 'f-sound': sound });
    const directory = indexOf(archive, new Uint8Array([0x50, 0x4b, 0x01, 0x02]));
    const damaged = archive.slice();
    damaged[directory + at] ^= 0x01;
    const sink = new MemorySink();
    await expect(extractZipBytes(damaged, sink)).rejects.toThrow(/central directory does not match/);
    expect(sink.files.size).toBe(0);
    // Both files had been written in full by then. Closing waits until the directory agrees, so
    // both can still be aborted.
    expect(sink.aborted).toEqual(['f-picture', 'f-sound']);
  });

  it('takes an empty archive and folder entries', async () => {
    const empty = new MemorySink();
    expect(await extractZipBytes(zipSync({}), empty)).toBe(0);
    expect(empty.files.size).toBe(0);

    const folders = new MemorySink();
    // fflate writes 'pictures/' and 'empty/' as entries of their own; the sink gets the names
    // without the slash.
    await extractZipBytes(zipSync({ pictures: { f1: sound }, empty: {} }), folders);
    expect(folders.folders).toEqual(new Set(['pictures', 'empty']));
    expect(sameBytes(folders.files.get('pictures/f1'), sound)).toBe(true);
  });

  it.each(['../outside', '/etc/outside', 'inner/../../outside', 'a\\..\\outside', './f1', 'inner//f1', '..'])(
    'refuses the entry name %j before writing anything',
    async (name) => {
      const sink = new MemorySink();
      const archive = zipSync({ 'f-first': sound, [name]: text }, { level: 0 });
      await expect(extractZipBytes(archive, sink)).rejects.toThrow(ZipFormatError);
      expect(sink.files.size).toBe(0);
      // A name like 'inner/../../outside' begins with an acceptable part, so this holds only if
      // the whole name is checked before its first folder is made.
      expect(sink.folders.size).toBe(0);
    },
  );

  it('refuses a stored entry whose bytes were damaged, and does not keep it', async () => {
    const archive = zipSync({ 'f-sound': sound }, { level: 0 });
    const damaged = archive.slice();
    // The first 32 bytes of `sound` locate its data in the archive; the changed byte lies halfway
    // into the 40,000, leaving headers and sizes intact.
    damaged[indexOf(archive, sound.subarray(0, 32)) + 20_000] ^= 0xff;
    const sink = new MemorySink();
    await expect(extractZipBytes(damaged, sink)).rejects.toThrow(/Checksum mismatch/);
    expect(sink.files.size).toBe(0);
    expect(sink.aborted).toEqual(['f-sound']);
  });

  // Changed compressed bytes may stop the inflating or only spoil the checksum, so the test asks
  // for the error class and not for a message.
  it('refuses a deflated entry whose bytes were damaged', async () => {
    const archive = zipSync({ 'f-text': text }, { level: 6 });
    const damaged = archive.slice();
    // The compressed data follows the 30-byte local header and the name.
    for (let i = 0; i < 8; i++) damaged[30 + 'f-text'.length + 10 + i] ^= 0x5a;
    const sink = new MemorySink();
    await expect(extractZipBytes(damaged, sink)).rejects.toThrow(ZipFormatError);
    expect(sink.files.size).toBe(0);
  });

  // The archive cut right after its entry still holds all of the file's data and lacks only the
  // directory and what follows it: complete data alone is not enough to keep a file.
  it.each([
    ['cut short', (zip: Uint8Array) => zip.slice(0, zip.length - 40)],
    ['cut in the middle of the data', (zip: Uint8Array) => zip.slice(0, zip.length / 2)],
    ['cut right after an entry', (zip: Uint8Array) => zip.slice(0, indexOf(zip, new Uint8Array([0x50, 0x4b, 0x01, 0x02])))],
    ['not a zip at all', () => noise(5000, 9)],
    ['too short', () => new Uint8Array(10)],
  ])('refuses an archive %s', async (_kind, spoil) => {
    // Stored entries from zipSync carry their size in front of the data, streamed ones behind it,
    // so a missing end is met at different points.
    for (const build of [(f: Record<string, Uint8Array>) => zipSync(f, { level: 0 }), streamedZip]) {
      const sink = new MemorySink();
      await expect(extractZipBytes(spoil(build({ 'f-sound': sound })), sink)).rejects.toThrow(ZipFormatError);
      expect(sink.files.size).toBe(0);
    }
  });

  it('computes the CRC-32 of zip entries', () => {
    expect(crc32(0, strToU8('123456789'))).toBe(0xcbf43926);
    // The result for one piece is the start value for the next, so a checksum can be carried along
    // as chunks arrive.
    expect(crc32(crc32(0, strToU8('12345')), strToU8('6789'))).toBe(0xcbf43926);
    expect(crc32(0, new Uint8Array(0))).toBe(0);
    // the eight-byte steps against the plain byte-wise definition, over lengths around a step
    const bytes = noise(1000, 11);
    for (const length of [1, 7, 8, 9, 15, 16, 17, 1000]) {
      // The definition starts with all bits set, takes each byte lowest bit first and inverts the
      // end value; `>>> 0` makes that signed 32-bit result unsigned for the comparison.
      let c = 0xffffffff;
      for (const byte of bytes.subarray(0, length)) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      expect(crc32(0, bytes.subarray(0, length))).toBe(~c >>> 0);
    }
  });
});
