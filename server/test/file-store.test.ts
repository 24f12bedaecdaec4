/*
 * Runs one suite of behaviour tests against two file stores, one on a temporary folder and one on
 * a local S3 server, then adds tests that fit just one of them. An adapter starts its store before
 * the shared tests and hands back a stop function to run after them. Those tests share one store
 * instance and rely on random folder names to stay apart, so nothing is emptied in between. Small
 * helpers produce and collect the streams, and one of them breaks off with an error. The folder
 * tests also look at the disk directly, beside what the store reports.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileExistsError, InvalidKeyError, type FileStore } from '../src/files/file-store.js';
import { FolderFileStore } from '../src/files/folder-file-store.js';
import { S3FileStore } from '../src/files/s3-file-store.js';
import { startLocalS3, type LocalS3 } from './s3-support.js';

/**
 * Drains the stream to its end before joining, so a range answer with a byte too many shows up in
 * the comparison. An error in the stream rejects the returned promise.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Yields views onto `bytes`, not copies, and lets subarray cut the last one short: 11 MiB + 17
 * bytes in steps of 256 KiB give 44 full chunks and one of 17. An empty buffer yields nothing at
 * all, since 0 < 0 ends the loop at once.
 */
async function* inChunks(bytes: Buffer, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Hands over the whole of `bytes` before it throws, so the failure comes at the end of real data:
 * 100,000 bytes go as 65,536 and 34,464, then the error.
 */
async function* failingAfter(bytes: Buffer): AsyncGenerator<Uint8Array> {
  yield* inChunks(bytes, 64 * 1024);
  throw new Error('the client went away');
}

/**
 * What the shared suite needs of a store: a name for the test titles, and a start that answers a
 * ready store with the function that shuts it down.
 */
interface Adapter {
  name: string;
  start(): Promise<{ store: FileStore; stop(): Promise<void> }>;
}

/**
 * Held outside the adapter so that its start can set it and its stop can close the same server.
 */
let s3: LocalS3 | undefined;
const ADAPTERS: Adapter[] = [
  {
    name: 'folder',
    async start() {
      const dir = mkdtempSync(join(tmpdir(), 'guides-files-'));
      return { store: new FolderFileStore(dir), stop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 's3',
    async start() {
      s3 = await startLocalS3();
      const store = new S3FileStore(s3.settings('server-a/'));
      return {
        store,
        async stop() {
          // The client closes first, while its server is still up.
          store.close();
          await s3?.close();
        },
      };
    },
  },
];

// names that must never reach a path or an object key
const BAD_KEYS = [
  '',
  '/etc/passwd',
  '../outside',
  'content-files/../../outside',
  'content-files/..',
  'content-files/.',
  'content-files//double',
  'content-files/',
  'content-files\\..\\outside',
  '.hidden',
  'content-files/.abc.partial',
  'nul\0byte',
  'space name',
  'ünïcode',
];

describe.each(ADAPTERS)('the $name file store', (adapter) => {
  let store: FileStore;
  let stop: () => Promise<void>;
  // every test works below a folder of its own, so none sees another's files
  const folder = () => `t${randomBytes(6).toString('hex')}`;

  // Starting here rather than in the describe body delays the folder and the server until the
  // tests run; collecting them creates neither. The parentheses make the braces a destructuring
  // assignment to the outer variables instead of a block.
  beforeAll(async () => {
    ({ store, stop } = await adapter.start());
  });
  // `stop` is still unset if start rejected, and the optional call keeps that from adding a second
  // error.
  afterAll(async () => stop?.());

  it('gives back what was written, and a second write replaces the first', async () => {
    const key = `${folder()}/file`;
    const first = randomBytes(1000);
    await store.write(key, first);
    expect((await store.read(key))?.equals(first)).toBe(true);
    // With 10 bytes after 1000, a tail left over from the first write would show in both the
    // contents and the size.
    const second = randomBytes(10);
    await store.write(key, second);
    expect((await store.read(key))?.equals(second)).toBe(true);
    expect(await store.stat(key)).toEqual({ size: 10 });
  });

  it('stores a stream as it arrives, in parts when it is large, and answers its size', async () => {
    const base = folder();
    // beyond the 5 MB an S3 upload sends in one part
    const large = randomBytes(11 * 1024 * 1024 + 17);
    // No length is passed in, so the size answered has to be counted from the stream. These
    // 11,534,353 bytes pass the 5 MB mark twice, which takes three parts on S3.
    expect(await store.writeStream(`${base}/large`, inChunks(large, 256 * 1024))).toEqual({ size: large.length });
    expect((await store.read(`${base}/large`))?.equals(large)).toBe(true);
    // No chunk ever arrives here, and the store must still create a file: stat answers a size of 0
    // and read an empty buffer, not undefined.
    expect(await store.writeStream(`${base}/empty`, inChunks(Buffer.alloc(0), 1))).toEqual({ size: 0 });
    expect(await store.stat(`${base}/empty`)).toEqual({ size: 0 });
    expect((await store.read(`${base}/empty`))?.length).toBe(0);
  });

  it('keeps nothing of a stream that fails, and leaves the file it would have replaced as it was', async () => {
    const base = folder();
    // 6 MiB is more than one S3 part, so the source breaks only after a part's worth of data was
    // handed over. Its own message must still be in the rejection.
    await expect(store.writeStream(`${base}/new`, failingAfter(randomBytes(6 * 1024 * 1024)))).rejects.toThrow(
      'the client went away',
    );
    expect(await store.stat(`${base}/new`)).toBeUndefined();
    const kept = randomBytes(500);
    await store.write(`${base}/kept`, kept);
    await expect(store.writeStream(`${base}/kept`, failingAfter(randomBytes(100_000)))).rejects.toThrow();
    expect((await store.read(`${base}/kept`))?.equals(kept)).toBe(true);
    // The failed new file must be missing from the listing too, not just from stat.
    expect((await store.list(`${base}/`)).sort()).toEqual([`${base}/kept`]);
  });

  it('refuses an exclusive write over a stored file and keeps the stored bytes', async () => {
    const key = `${folder()}/once`;
    const first = randomBytes(300);
    // On a free key an exclusive write is an ordinary one; the refusal starts with the second.
    // Buffer and stream are both tried, as each has to fail with the same error class.
    await store.write(key, first, { exclusive: true });
    await expect(store.write(key, randomBytes(300), { exclusive: true })).rejects.toBeInstanceOf(FileExistsError);
    await expect(store.writeStream(key, inChunks(randomBytes(300), 100), { exclusive: true })).rejects.toBeInstanceOf(
      FileExistsError,
    );
    // All three buffers are 300 bytes long, so only the contents can tell whether a refused write
    // replaced the first.
    expect((await store.read(key))?.equals(first)).toBe(true);
  });

  it('moves a file of this machine in: the source leaves its place, a second move replaces the first', async () => {
    const local = mkdtempSync(join(tmpdir(), 'guides-move-'));
    try {
      const key = `${folder()}/moved`;
      const first = randomBytes(2 * 1024 * 1024 + 5);
      writeFileSync(join(local, 'first'), first);
      expect(await store.moveIn(key, join(local, 'first'))).toEqual({ size: first.length });
      expect((await store.read(key))?.equals(first)).toBe(true);
      const second = randomBytes(10);
      writeFileSync(join(local, 'second'), second);
      expect(await store.moveIn(key, join(local, 'second'))).toEqual({ size: 10 });
      expect((await store.read(key))?.equals(second)).toBe(true);
      // Both sources must be gone by now; a store that copied without removing would leave two
      // names here.
      expect(readdirSync(local)).toEqual([]);
      // an exclusive move over a stored file is refused, and both files stay as they were
      writeFileSync(join(local, 'third'), 'third');
      await expect(store.moveIn(key, join(local, 'third'), { exclusive: true })).rejects.toBeInstanceOf(FileExistsError);
      expect((await store.read(key))?.equals(second)).toBe(true);
      expect(readFileSync(join(local, 'third'), 'utf8')).toBe('third');
      // a source that is not there is a failure, and stores nothing
      await expect(store.moveIn(`${folder()}/none`, join(local, 'absent'))).rejects.toThrow();
      expect(await store.exists(`${folder()}/none`)).toBe(false);
    } finally {
      rmSync(local, { recursive: true, force: true });
    }
  });

  it('reads byte ranges, both ends included, and tells the whole size', async () => {
    const key = `${folder()}/ranged`;
    const bytes = randomBytes(100_000);
    await store.write(key, bytes);
    const ranges: Array<[number, number]> = [
      [0, 0],
      [0, 99_999],
      [1, 1000],
      [54_321, 54_321],
      [99_000, 99_999],
    ];
    for (const [start, end] of ranges) {
      // `end` is inclusive while subarray excludes its own, hence the + 1 below: [1, 1000] is 1000
      // bytes, subarray(1, 1001), and [0, 0] is a single byte. The size stays 100,000 throughout,
      // being the length of the file and not of the range.
      const opened = await store.readStream(key, { start, end });
      expect(opened?.size, `${start}-${end}`).toBe(bytes.length);
      expect((await bytesOf(opened!.stream)).equals(bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
    }
    const whole = await store.readStream(key);
    expect(whole?.size).toBe(bytes.length);
    expect((await bytesOf(whole!.stream)).equals(bytes)).toBe(true);
  });

  it('answers nothing for files that are not there, and removing one is no fault', async () => {
    const base = folder();
    await store.write(`${base}/present`, Buffer.from('x'));
    // The third key lies below a stored file. In a folder that path runs through something that is
    // not a directory, which POSIX systems report differently from a missing file, yet the answer
    // has to be the same.
    for (const key of [`${base}/absent`, `${folder()}/absent`, `${base}/present/below`]) {
      expect(await store.read(key), key).toBeUndefined();
      expect(await store.readStream(key), key).toBeUndefined();
      expect(await store.readStream(key, { start: 0, end: 0 }), key).toBeUndefined();
      expect(await store.stat(key), key).toBeUndefined();
      expect(await store.exists(key), key).toBe(false);
      // This needs no assertion, since a rejection would fail the test. With the third key it must
      // also spare the file above it, which is checked after the loop.
      await store.delete(key);
    }
    expect(await store.exists(`${base}/present`)).toBe(true);
    // a folder is not a file
    expect(await store.stat(base)).toBeUndefined();
    expect(await store.list(`${folder()}/`)).toEqual([]);
    await store.deletePrefix(`${folder()}/`);
  });

  it('lists by prefix: a folder, the start of a name, and folders below', async () => {
    const base = folder();
    // The last key sits in a folder whose name merely starts with `base`. A prefix of `base` plus
    // a slash leaves it out and finds four keys; `base` alone matches it as well and finds all
    // five.
    const keys = [`${base}/abc-1.zip`, `${base}/abc-2.zip`, `${base}/abd-1.zip`, `${base}/sub/abc-3.zip`, `${base}x/abc-1.zip`];
    for (const key of keys) await store.write(key, Buffer.from(key));
    expect((await store.list(`${base}/abc-`)).sort()).toEqual([`${base}/abc-1.zip`, `${base}/abc-2.zip`]);
    // A prefix is matched from the start of the whole key, so this finds three names but not
    // `sub/abc-3.zip`, where the same letters come later.
    expect((await store.list(`${base}/ab`)).sort()).toEqual([`${base}/abc-1.zip`, `${base}/abc-2.zip`, `${base}/abd-1.zip`]);
    expect((await store.list(`${base}/`)).sort()).toEqual(keys.slice(0, 4).sort());
    expect((await store.list(`${base}/s`)).sort()).toEqual([`${base}/sub/abc-3.zip`]);
    expect((await store.list(base)).sort()).toEqual(keys.sort());
    expect(await store.list(`${base}/abc-1.zip`)).toEqual([`${base}/abc-1.zip`]);
  });

  it('deletes one file, or every file under a prefix and nothing else', async () => {
    const base = folder();
    const keys = [`${base}/a-1`, `${base}/a-2`, `${base}/b-1`, `${base}/sub/a-3`];
    for (const key of keys) await store.write(key, Buffer.from(key));
    await store.delete(`${base}/b-1`);
    expect(await store.exists(`${base}/b-1`)).toBe(false);
    // Put back so that it can survive the prefix delete that follows, as `sub/a-3` must, whose
    // `a-` is not where the prefix has it.
    await store.write(`${base}/b-1`, Buffer.from('again'));
    await store.deletePrefix(`${base}/a-`);
    expect((await store.list(`${base}/`)).sort()).toEqual([`${base}/b-1`, `${base}/sub/a-3`]);
    await store.deletePrefix(`${base}/`);
    expect(await store.list(base)).toEqual([]);
  });

  it.each(BAD_KEYS)('refuses the name %j in every operation', async (key) => {
    const local = mkdtempSync(join(tmpdir(), 'guides-move-'));
    const source = join(local, 'upload');
    writeFileSync(source, 'x');
    // Functions rather than promises, so that an operation starts only when the loop reaches it
    // and no rejection waits unhandled meanwhile.
    const operations: Array<() => Promise<unknown>> = [
      () => store.write(key, Buffer.from('x')),
      () => store.writeStream(key, inChunks(Buffer.from('x'), 1)),
      () => store.moveIn(key, source),
      () => store.read(key),
      () => store.readStream(key),
      () => store.stat(key),
      () => store.exists(key),
      () => store.delete(key),
    ];
    // The refusal has to arrive as a rejected promise; an error thrown straight out of the call
    // would bypass `expect` and fail the test.
    for (const operation of operations) await expect(operation()).rejects.toBeInstanceOf(InvalidKeyError);
    // the file to move in stays where it was
    expect(readFileSync(source, 'utf8')).toBe('x');
    rmSync(local, { recursive: true, force: true });
  });

  // Unlike a key, a prefix may end in one slash, as the listings above do. A doubled slash, a
  // leading one, a `..` segment or a name that starts with a dot is refused here as in keys, for
  // deleting as for listing.
  it.each(['', '../', '/abs', 'a/../b', 'a//', '.partial', 'a/.x'])('refuses the prefix %j', async (prefix) => {
    await expect(store.list(prefix)).rejects.toBeInstanceOf(InvalidKeyError);
    await expect(store.deletePrefix(prefix)).rejects.toBeInstanceOf(InvalidKeyError);
  });
});

describe('the folder file store', () => {
  it('keeps a key as the path below its folder, so an existing data folder reads as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guides-files-'));
    try {
      // The store gets a subfolder, so a write that climbed out by one level would appear in `dir`
      // beside `data`.
      const store = new FolderFileStore(join(dir, 'data'));
      mkdirSync(join(dir, 'data', 'content-files'), { recursive: true });
      // Written past the store, so the read below proves that a key maps to exactly this path and
      // needs no record kept elsewhere.
      writeFileSync(join(dir, 'data', 'content-files', 'aaaaaaaaaaaaaaaaaaaaaaaa'), 'old bytes');
      expect((await store.read('content-files/aaaaaaaaaaaaaaaaaaaaaaaa'))?.toString()).toBe('old bytes');
      await store.write('content-archives/bbbbbbbbbbbbbbbbbbbbbbbb-2.zip', Buffer.from('zip'));
      expect(readFileSync(join(dir, 'data', 'content-archives', 'bbbbbbbbbbbbbbbbbbbbbbbb-2.zip'), 'utf8')).toBe('zip');
      // no temporary file stays beside it
      expect(readdirSync(join(dir, 'data', 'content-archives'))).toEqual(['bbbbbbbbbbbbbbbbbbbbbbbb-2.zip']);

      // a refused name touches nothing, inside the folder or beside it
      for (const key of BAD_KEYS) await store.write(key, Buffer.from('escaped')).catch(() => undefined);
      expect(readdirSync(dir)).toEqual(['data']);
      expect(readdirSync(join(dir, 'data')).sort()).toEqual(['content-archives', 'content-files']);
      expect(existsSync(join(dir, 'outside'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Runs only where /dev/shm exists on a device other than the temporary folder's. The existence
  // check comes first because statSync throws on a missing path.
  it.skipIf(!existsSync('/dev/shm') || statSync('/dev/shm').dev === statSync(tmpdir()).dev)(
    'copies a file moved in from another file system, and removes it there',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'guides-files-'));
      const other = mkdtempSync(join('/dev/shm', 'guides-move-'));
      try {
        const store = new FolderFileStore(dir);
        const bytes = randomBytes(100_000);
        writeFileSync(join(other, 'upload'), bytes);
        // A rename cannot cross file systems, so the store has to copy the bytes and then remove
        // the source itself.
        expect(await store.moveIn('content-files/abc', join(other, 'upload'))).toEqual({ size: bytes.length });
        expect(readFileSync(join(dir, 'content-files', 'abc')).equals(bytes)).toBe(true);
        expect(readdirSync(other)).toEqual([]);
        // A single name shows that the copy left no temporary file beside the finished one.
        expect(readdirSync(join(dir, 'content-files'))).toEqual(['abc']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(other, { recursive: true, force: true });
      }
    },
  );

  it('does not list or serve its own temporary files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'guides-files-'));
    try {
      const store = new FolderFileStore(dir);
      mkdirSync(join(dir, 'content-archives'));
      writeFileSync(join(dir, 'content-archives', '.abc-1.zip.1234.partial'), 'half');
      await store.write('content-archives/abc-2.zip', Buffer.from('whole'));
      expect(await store.list('content-archives/')).toEqual(['content-archives/abc-2.zip']);
      // Deletes what the listing shows and no more: `abc-2.zip` goes, while the partial file, its
      // name starting with a dot, stays on disk.
      await store.deletePrefix('content-archives/');
      expect(readdirSync(join(dir, 'content-archives'))).toEqual(['.abc-1.zip.1234.partial']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the s3 file store', () => {
  let local: LocalS3;
  beforeAll(async () => {
    local = await startLocalS3();
  });
  afterAll(async () => local?.close());

  it('keeps servers with different key prefixes on one bucket apart', async () => {
    const a = new S3FileStore(local.settings('server-a/'));
    const b = new S3FileStore(local.settings('server-b/'));
    const bare = new S3FileStore(local.settings(''));
    try {
      await a.write('content-files/same', Buffer.from('of a'));
      await b.write('content-files/same', Buffer.from('of b'));
      expect((await a.read('content-files/same'))?.toString()).toBe('of a');
      // Keys come back without the server's own prefix, so they can be handed to read or delete as
      // they are.
      expect(await a.list('content-files/')).toEqual(['content-files/same']);
      // The same key in the other store is a different object in the bucket, and must outlive
      // this.
      await a.deletePrefix('content-files/');
      expect(await a.exists('content-files/same')).toBe(false);
      expect((await b.read('content-files/same'))?.toString()).toBe('of b');
      // the prefix is part of the object's name in the bucket
      expect(await bare.list('server-b/')).toEqual(['server-b/content-files/same']);
    } finally {
      a.close();
      b.close();
      bare.close();
    }
  });
});
