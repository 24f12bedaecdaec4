/*
 * Runs OpfsContentFiles against an in-memory directory tree and a scripted server, so that
 * downloads, removals and reads can be judged by what the tree holds afterwards. The download
 * tests build archives with fflate, cut them into chunks and stream them through `reply`. Two
 * kinds of failure are kept apart: a failed transfer has to reject, a bad archive has to resolve
 * to -1. Both must leave the tree as it was, so each runs once over an earlier download and once
 * without a folder.
 */
import { Zip, ZipPassThrough } from 'fflate';
import { OpfsContentFiles } from './content-files.opfs';
import { UnsafePathError } from './content-paths';

/**
 * The adapter takes an entry as missing only if the error is a DOMException with exactly this
 * name; under another name, creating or removing entries would fail instead of carrying on.
 */
const notFound = () => new DOMException('not found', 'NotFoundError');

/** A file of the in-memory file system; a write only counts once closed, as in the browser. */
class MemoryFile {
  readonly kind = 'file';
  bytes: Uint8Array = new Uint8Array(0);

  async getFile(): Promise<File> {
    const bytes = this.bytes;
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]) as File;
    // jsdom's Blob cannot hand out its bytes; the adapter reads slices
    Object.assign(file, {
      // `bytes.slice` copies, so its `buffer` holds exactly the asked range; the buffer of a
      // subarray would be the whole file.
      slice: (start = 0, end = bytes.length) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
    });
    return file;
  }

  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      // The copy is needed: BatchedWriter writes a view of its batch buffer and then fills that
      // buffer again, which would overwrite parts kept by reference.
      write: async (chunk: Uint8Array) => void parts.push(chunk.slice()),
      close: async () => void (this.bytes = join(parts)),
      abort: async () => undefined,
    };
  }
}

class MemoryFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryFolder | MemoryFile>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolder> {
    return this.entry(name, options.create, () => new MemoryFolder(), MemoryFolder);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    return this.entry(name, options.create, () => new MemoryFile(), MemoryFile);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw notFound();
    if (entry instanceof MemoryFolder && entry.entries.size > 0 && !options.recursive) {
      throw new DOMException('not empty', 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  /** The tree below, as path → text of the bytes. */
  listing(prefix = ''): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      // A folder is listed by itself, with a trailing slash and no text, so one left behind empty
      // still shows: a bare c1 gives { 'c1/': '' }.
      if (entry instanceof MemoryFolder) Object.assign(out, { [`${prefix}${name}/`]: '' }, entry.listing(`${prefix}${name}/`));
      else out[`${prefix}${name}`] = new TextDecoder().decode(entry.bytes);
    }
    return out;
  }

  /**
   * Shared lookup of both handle getters. An existing entry comes back with its content even when
   * `create` is set; only a missing one is made. The constructor in `kind` types the result and
   * catches a file asked for as a folder.
   */
  private entry<T extends MemoryFolder | MemoryFile>(
    name: string,
    create: boolean | undefined,
    make: () => T,
    kind: new () => T,
  ): T {
    let entry = this.entries.get(name);
    if (!entry) {
      if (!create) throw notFound();
      entry = make();
      this.entries.set(name, entry);
    }
    if (!(entry instanceof kind)) throw new DOMException('wrong kind', 'TypeMismatchError');
    return entry;
  }
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const text = (value: string) => new TextEncoder().encode(value);

/** A reply whose body arrives in `chunks`; `fail` makes the stream break after them. */
function reply(chunks: Uint8Array[], init: { status?: number; length?: number | null; fail?: boolean } = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (init.fail) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  // Left out, `length` becomes the true sum of the chunks; null sends no header; a number is sent
  // as given, so a test can announce more than it delivers.
  const length = init.length === undefined ? chunks.reduce((n, c) => n + c.length, 0) : init.length;
  const headers: Record<string, string> = length === null ? {} : { 'Content-Length': String(length) };
  return new Response(body, { status: init.status ?? 200, headers });
}

/**
 * `answer` is a function because a response body can be read only once, so each request gets a new
 * one. Requests are noted before they are answered: an empty `requests` proves that the server was
 * never asked.
 */
function setUp(answer: () => Response = () => reply([])) {
  const root = new MemoryFolder();
  const requests: { url: string; init?: RequestInit }[] = [];
  const files = new OpfsContentFiles(
    async () => root as unknown as FileSystemDirectoryHandle,
    async (url, init) => {
      requests.push({ url, init });
      return answer();
    },
  );
  return { root, requests, files };
}

/** Pseudo-random bytes of a given length. */
function noise(length: number): Uint8Array {
  // The fixed start value makes runs repeatable, and a shorter result equals the beginning of a
  // longer one. The top byte of each 32-bit state is taken: 7 leads to 3,429,651,764, whose top
  // byte is 204.
  const out = new Uint8Array(length);
  for (let i = 0, x = 7; i < length; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

describe('OpfsContentFiles', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('downloadZip', () => {
    /** An archive as the server writes it: a stream, each entry's sizes and checksum after its data. */
    function streamedZip(files: Record<string, Uint8Array>): Uint8Array {
      const parts: Uint8Array[] = [];
      const zip = new Zip((error, chunk) => {
        if (error) throw error;
        parts.push(chunk);
      });
      for (const [name, bytes] of Object.entries(files)) {
        const entry = new ZipPassThrough(name);
        zip.add(entry);
        entry.push(bytes, true);
      }
      zip.end();
      return join(parts);
    }

    /** `bytes` cut at the given lengths, the rest in one last chunk. */
    function cut(bytes: Uint8Array, lengths: number[]): Uint8Array[] {
      const chunks: Uint8Array[] = [];
      let at = 0;
      // `at` is read as the start before `+=` moves it to the end. Lengths [3, 4] over 10 bytes
      // give chunks of 3, 4 and 3; cuts past the end give empty chunks.
      for (const length of lengths) chunks.push(bytes.slice(at, (at += length)));
      chunks.push(bytes.slice(at));
      return chunks;
    }

    // 'f-sound' is also a name in the archives of the failure tests and 'f-old' is not, so both a
    // file due for replacement and an unrelated one can be followed.
    async function earlierDownload(root: MemoryFolder) {
      const folder = await root.getDirectoryHandle('c1', { create: true });
      (await folder.getFileHandle('f-sound', { create: true })).bytes = text('earlier sound');
      (await folder.getFileHandle('f-old', { create: true })).bytes = text('earlier picture');
    }

    const sound = noise(2_500_000);
    const picture = noise(5_000);

    it('unpacks the archive into the folder as it arrives, whatever its chunks, reporting bytes and total', async () => {
      // The first cut below splits the 30-byte local header of 'f-sound'. Its data ends at byte 30
      // + 7 + 2,500,000 = 2,500,037, and the 17-byte chunk runs from 2,500,034 to 2,500,051: three
      // bytes of data, then 14 of the descriptor's 16.
      const archive = streamedZip({ 'f-sound': sound, 'f-picture': picture, 'f-empty': new Uint8Array(0) });
      // small chunks, ones that split headers and descriptors, one larger than a write batch
      const chunks = cut(archive, [3, 27, 700_000, 1, 1_500_000, 13, 299_990, 17]);
      const { root, requests, files } = setUp(() => reply(chunks));
      await earlierDownload(root);
      const seen: [number, number][] = [];
      const result = await files.downloadZip('https://api.test/a', { Authorization: 'tok-1' }, 'c1', (received, total) =>
        seen.push([received, total]),
      );

      expect(result).toBe(0);
      expect(requests[0].init?.headers).toEqual({ Authorization: 'tok-1' });
      const folder = root.entries.get('c1') as MemoryFolder;
      expect([...folder.entries.keys()].sort()).toEqual(['f-empty', 'f-old', 'f-picture', 'f-sound']);
      const written = (name: string) => (folder.entries.get(name) as MemoryFile).bytes;
      expect(written('f-sound').length).toBe(sound.length);
      expect(written('f-sound').every((byte, i) => byte === sound[i])).toBe(true);
      expect(written('f-picture').every((byte, i) => byte === picture[i])).toBe(true);
      // no archive is kept beside the folder
      expect([...root.entries.keys()]).toEqual(['c1']);
      // Running sum: the calls report 3, 30, 700,030 and so on, each beside the archive's full
      // length, which `reply` announced.
      let sum = 0;
      expect(seen).toEqual(chunks.filter((c) => c.length > 0).map((c) => [(sum += c.length), archive.length]));
    });

    it('reports a total of 0 when the server does not say the size', async () => {
      const { files } = setUp(() => reply([streamedZip({ f1: text('abc') })], { length: null }));
      const totals: number[] = [];
      expect(await files.downloadZip('u', {}, 'c1', (_received, total) => totals.push(total))).toBe(0);
      expect(totals).toEqual([0]);
    });

    const archive = () => streamedZip({ 'f-sound': sound, 'f-new': picture });
    // Each row is a name, a factory for the reply and the expected error. The cut-off reply
    // delivers 1,000,000 bytes but announces the whole archive, so its stream ends normally and
    // only the byte count gives it away.
    const transferFailures = [
      [
        'cut off before its announced size',
        () => reply(cut(archive(), [1_000_000]).slice(0, 1), { length: archive().length }),
        /cut off after 1000000 of/,
      ],
      ['broken in transfer', () => reply(cut(archive(), [1_000_000]).slice(0, 1), { fail: true }), /network error/],
      ['broken right before its end', () => reply([archive().slice(0, -1)], { fail: true }), /network error/],
      ['refused by the server', () => reply([text('{"message":"no"}')], { status: 403 }), /answered 403/],
    ] as const;

    it.each(transferFailures)('rejects a transfer %s and leaves an earlier download as it was', async (_case, answer, error) => {
      const { root, files } = setUp(answer);
      await earlierDownload(root);
      await expect(files.downloadZip('u', {}, 'c1', () => undefined)).rejects.toThrow(error);
      expect(root.listing()).toEqual({ 'c1/': '', 'c1/f-sound': 'earlier sound', 'c1/f-old': 'earlier picture' });
    });

    // Where the adapter had already made 'c1', rolling back has to remove the folder itself; an
    // empty one left over would be listed as 'c1/'.
    it.each(transferFailures)('rejects a transfer %s and leaves no folder behind', async (_case, answer, error) => {
      const { root, files } = setUp(answer);
      await expect(files.downloadZip('u', {}, 'c1', () => undefined)).rejects.toThrow(error);
      expect(root.listing()).toEqual({});
    });

    const damaged = () => {
      const bytes = archive();
      // Byte 1,000,000 lies inside the data of 'f-sound', so sizes and headers still fit and only
      // the checksum can tell.
      bytes[1_000_000] ^= 0xff;
      return bytes;
    };
    // These replies announce exactly what they deliver, so the transfer succeeds and the answer is
    // -1, not a rejection. The '../escape' entry follows a complete 'f-sound', so there is already
    // something to undo when it is refused.
    const badArchives = [
      ['with an entry that would land outside the folder', () => streamedZip({ 'f-sound': sound, '../escape': text('x') })],
      ['whose bytes were damaged', damaged],
      ['that is not a zip at all', () => noise(4000)],
      ['that ends early without the transfer saying so', () => archive().slice(0, 1_500_000)],
    ] as const;

    it.each(badArchives)('answers -1 for an archive %s and leaves an earlier download as it was', async (_case, bytes) => {
      const { root, files } = setUp(() => reply(cut(bytes(), [65_536, 65_536, 700_000])));
      await earlierDownload(root);
      expect(await files.downloadZip('u', {}, 'c1', () => undefined)).toBe(-1);
      expect(root.listing()).toEqual({ 'c1/': '', 'c1/f-sound': 'earlier sound', 'c1/f-old': 'earlier picture' });
    });

    it.each(badArchives)('answers -1 for an archive %s and leaves no folder behind', async (_case, bytes) => {
      const { root, files } = setUp(() => reply([bytes()]));
      expect(await files.downloadZip('u', {}, 'c1', () => undefined)).toBe(-1);
      expect(root.listing()).toEqual({});
    });

    // The path is checked before the first await, so neither the request nor its headers go out.
    // '/c1' fails because it splits into an empty name and 'c1'.
    it.each(['../c1', '/c1', 'a\\b', 'c1/../../x', ''])('refuses the folder %j before asking the server', async (path) => {
      const { requests, files } = setUp();
      await expect(files.downloadZip('u', {}, path, () => undefined)).rejects.toThrow(UnsafePathError);
      expect(requests).toEqual([]);
    });
  });

  it('removes files and folders, what is not there counting as removed', async () => {
    const { root, files } = await (async () => {
      const context = setUp();
      const folder = await context.root.getDirectoryHandle('c1', { create: true });
      (await folder.getFileHandle('f1', { create: true })).bytes = text('x');
      (await context.root.getFileHandle('c1.zip', { create: true })).bytes = text('zip');
      return context;
    })();
    await files.removeFile('c1.zip');
    await files.removeDir('c1');
    // The folder is gone by now: the tree throws NotFoundError, which the adapter takes as done.
    await files.removeDir('c1');
    await files.removeFile('gone.zip');
    expect(root.listing()).toEqual({});
  });

  it('reads a stored file as a data URL', async () => {
    const { root, files } = setUp();
    const folder = await root.getDirectoryHandle('c1', { create: true });
    (await folder.getFileHandle('f1', { create: true })).bytes = text('hello');
    // The base64 part is 'hello'. The media type is left open, since the stored bytes carry none.
    expect(await files.readAsDataUrl('c1/f1')).toMatch(/^data:[^,]*;base64,aGVsbG8=$/);
    await expect(files.readAsDataUrl('c1/missing')).rejects.toThrow(/not found/);
  });
});
