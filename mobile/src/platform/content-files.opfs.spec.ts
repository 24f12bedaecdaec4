/*
 * Checks the file adapter against an in-memory directory tree and scripted server replies. `setup`
 * hands the adapter both and keeps the requests it makes. Tests plant files through the same
 * handle methods the adapter uses, or by setting `bytes` directly, call the adapter, and then
 * compare `listing()` or the raw bytes. Archives are built on the spot with `zipSync`.
 */
import { zipSync } from 'fflate';
import { OpfsContentFiles } from './content-files.opfs';
import { UnsafePathError } from './content-paths';

/**
 * The adapter recognises a missing entry by the `DOMException` type and this name together; a
 * plain `Error` would be passed on by the removal methods. A function, so that each throw gets its
 * own error.
 */
const notFound = () => new DOMException('not found', 'NotFoundError');

/** A file of the in-memory file system; a write only counts once closed, as in the browser. */
class MemoryFile {
  readonly kind = 'file';
  bytes: Uint8Array = new Uint8Array(0);

  async getFile(): Promise<File> {
    // Holds on to the current array. `close` puts a new array in place instead of changing this
    // one, so a file taken earlier keeps its old content.
    const bytes = this.bytes;
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]) as File;
    // jsdom's Blob cannot hand out its bytes; the adapter reads slices
    Object.assign(file, {
      // `slice` copies, so the buffer holds exactly the range asked for; the buffer behind a
      // `subarray` would be the whole file.
      slice: (start = 0, end = bytes.length) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
    });
    return file;
  }

  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      // The copy is essential: the download reuses one buffer for its writes, and a part kept by
      // reference would change with the next batch.
      write: async (chunk: Uint8Array) => void parts.push(chunk.slice()),
      // Until this runs, the parts exist beside the old bytes. `abort` does nothing, so whatever
      // was written is simply dropped and the file stays as it was.
      close: async () => void (this.bytes = join(parts)),
      abort: async () => undefined,
    };
  }
}

class MemoryFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryFolder | MemoryFile>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolder> {
    // `entry` throws synchronously; because this method is async, the caller gets a rejected
    // promise, as from a real handle.
    return this.entry(name, options.create, () => new MemoryFolder(), MemoryFolder);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    return this.entry(name, options.create, () => new MemoryFile(), MemoryFile);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw notFound();
    // A folder with content goes away only with `recursive`, so a `removeDir` that forgot to pass
    // it on would fail here.
    if (entry instanceof MemoryFolder && entry.entries.size > 0 && !options.recursive) {
      throw new DOMException('not empty', 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  /** The tree below, as path → text of the bytes. */
  listing(prefix = ''): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      // A folder gets a key of its own ending in a slash, so empty folders show up too: `c1`
      // holding `f1` gives the keys `c1/` and `c1/f1`.
      if (entry instanceof MemoryFolder) Object.assign(out, { [`${prefix}${name}/`]: '' }, entry.listing(`${prefix}${name}/`));
      else out[`${prefix}${name}`] = new TextDecoder().decode(entry.bytes);
    }
    return out;
  }

  private entry<T extends MemoryFolder | MemoryFile>(
    name: string,
    create: boolean | undefined,
    make: () => T,
    kind: new () => T,
  ): T {
    let entry = this.entries.get(name);
    if (!entry) {
      // Without `create` a missing name is an error. With it, an existing entry is returned
      // untouched, so asking for a file handle does not empty the file.
      if (!create) throw notFound();
      entry = make();
      this.entries.set(name, entry);
    }
    // A file asked for as a folder, or the reverse, is refused even with `create`. The check also
    // narrows the entry to `T`.
    if (!(entry instanceof kind)) throw new DOMException('wrong kind', 'TypeMismatchError');
    return entry;
  }
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    // `at` is the end of what has been copied: parts of 3 and 2 bytes land at 0 and 3.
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
  // Left out, the length is the true sum of the chunks; `null` sends no header at all; a number is
  // announced as given, so a 3-byte body can claim 10.
  const length = init.length === undefined ? chunks.reduce((n, c) => n + c.length, 0) : init.length;
  const headers: Record<string, string> = length === null ? {} : { 'Content-Length': String(length) };
  return new Response(body, { status: init.status ?? 200, headers });
}

/**
 * `answer` is a function because a response body can be read once only, so each request needs a
 * fresh reply.
 */
function setup(answer: () => Response = () => reply([])) {
  const root = new MemoryFolder();
  const requests: { url: string; init?: RequestInit }[] = [];
  const files = new OpfsContentFiles(
    async () => root as unknown as FileSystemDirectoryHandle,
    async (url, init) => {
      // Recorded before the answer is made, so an empty list proves that the server was not asked
      // at all.
      requests.push({ url, init });
      return answer();
    },
  );
  return { root, requests, files };
}

/** Pseudo-random bytes of a given length. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The sequence starts from the same 7 in each call, so a failure can be repeated and the same
  // length gives the same bytes. The final shift keeps the top 8 of 32 bits, a value from 0 to
  // 255.
  for (let i = 0, x = 7; i < length; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

describe('OpfsContentFiles', () => {
  // `unzip` logs the failures it turns into -1, and several tests below provoke them on purpose.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('download', () => {
    it('writes the body as it came, whatever the sizes of its chunks, reporting bytes and total', async () => {
      // small chunks, one that crosses the write buffer's size and one larger than it
      const chunks = [noise(3), noise(700_000), noise(400_000), noise(1_500_000), noise(1), noise(348_575)];
      const { root, requests, files } = setup(() => reply(chunks));
      const seen: [number, number][] = [];
      await files.download('https://api.test/a', { Authorization: 'tok-1' }, 'c1.zip', (received, total) =>
        seen.push([received, total]),
      );

      expect(requests[0].init?.headers).toEqual({ Authorization: 'tok-1' });
      const total = chunks.reduce((n, c) => n + c.length, 0);
      const written = (root.entries.get('c1.zip') as MemoryFile).bytes;
      expect(written.length).toBe(total);
      const sent = join(chunks);
      expect(written.every((byte, i) => byte === sent[i])).toBe(true);
      let sum = 0;
      // Progress comes once per network chunk, not per write, with a running sum: 3, then 700,003,
      // then 1,100,003 and so on.
      expect(seen).toEqual(chunks.map((c) => [(sum += c.length), total]));
    });

    // A total of 0 means unknown, and it also switches off the check for a transfer that was cut
    // off.
    it('reports a total of 0 when the server does not say the size', async () => {
      const { files } = setup(() => reply([text('abc')], { length: null }));
      const totals: number[] = [];
      await files.download('u', {}, 'c1.zip', (_received, total) => totals.push(total));
      expect(totals).toEqual([0]);
    });

    // The cases fail at different points: the 403 before any file is opened, the broken stream
    // while reading, and the short body after the last chunk, where 3 received bytes are held
    // against 10 announced.
    it.each([
      ['cut off before its announced size', () => reply([text('new')], { length: 10 }), /cut off after 3 of 10/],
      ['broken in transfer', () => reply([text('new')], { fail: true }), /network error/],
      ['refused by the server', () => reply([text('{"message":"no"}')], { status: 403 }), /answered 403/],
    ])('rejects a transfer %s and leaves the earlier file as it was', async (_case, answer, error) => {
      const { root, files } = setup(answer);
      const earlier = await root.getFileHandle('c1.zip', { create: true });
      // Planted under the name the download will use, so a write that took effect too early would
      // show in the listing.
      earlier.bytes = text('old archive');
      await expect(files.download('u', {}, 'c1.zip', () => undefined)).rejects.toThrow(error);
      expect(root.listing()).toEqual({ 'c1.zip': 'old archive' });
    });

    it.each(['../c1.zip', '/c1.zip', 'a\\b.zip', 'c1/../../x', ''])(
      'refuses the path %j before asking the server',
      async (path) => {
        const { requests, files } = setup();
        await expect(files.download('u', {}, path, () => undefined)).rejects.toThrow(UnsafePathError);
        // The path is checked before the request goes out, so a bad one costs no transfer.
        expect(requests).toEqual([]);
      },
    );
  });

  describe('unzip', () => {
    async function withArchive(entries: Record<string, Uint8Array>) {
      const context = setup();
      // Level 0 stores the entries without compressing them.
      (await context.root.getFileHandle('c1.zip', { create: true })).bytes = zipSync(entries, { level: 0 });
      return context;
    }

    it('unpacks into the folder and answers 0', async () => {
      const { root, files } = await withArchive({ f1: text('picture'), f2: text('sound') });
      expect(await files.unzip('c1.zip', 'c1')).toBe(0);
      // `toMatchObject` leaves room for `c1.zip`, which unpacking does not remove.
      expect(root.listing()).toMatchObject({ 'c1/': '', 'c1/f1': 'picture', 'c1/f2': 'sound' });
    });

    it('answers -1 for an unsafe archive and takes away the folder it began', async () => {
      const { root, files } = await withArchive({ f1: text('picture'), '../escape': text('x') });
      expect(await files.unzip('c1.zip', 'c1')).toBe(-1);
      // The folder did not exist before, so it is removed together with anything already unpacked
      // into it; the archive stays.
      expect(Object.keys(root.listing())).toEqual(['c1.zip']);
    });

    it('answers -1 for a damaged archive and keeps the folder of an earlier download', async () => {
      const { root, files } = setup();
      (await root.getFileHandle('c1.zip', { create: true })).bytes = noise(4000);
      // Because the folder is there before the call, the failed unpacking must not remove it, in
      // contrast to the test above.
      const folder = await root.getDirectoryHandle('c1', { create: true });
      (await folder.getFileHandle('f1', { create: true })).bytes = text('earlier');
      expect(await files.unzip('c1.zip', 'c1')).toBe(-1);
      expect(root.listing()['c1/f1']).toBe('earlier');
    });

    it('answers -1 when there is no archive or the folder path is unsafe', async () => {
      const { files } = setup();
      expect(await files.unzip('c9.zip', 'c9')).toBe(-1);
      const { files: other } = await withArchive({ f1: text('picture') });
      // Unlike `download`, which rejects with `UnsafePathError`, `unzip` checks its paths inside
      // its own `try` and answers -1.
      expect(await other.unzip('c1.zip', '../c1')).toBe(-1);
    });
  });

  it('removes files and folders, what is not there counting as removed', async () => {
    const { root, files } = await (async () => {
      const context = setup();
      const folder = await context.root.getDirectoryHandle('c1', { create: true });
      (await folder.getFileHandle('f1', { create: true })).bytes = text('x');
      (await context.root.getFileHandle('c1.zip', { create: true })).bytes = text('zip');
      return context;
    })();
    await files.removeFile('c1.zip');
    await files.removeDir('c1');
    // The second call finds nothing and still has to resolve.
    await files.removeDir('c1');
    await files.removeFile('gone.zip');
    expect(root.listing()).toEqual({});
  });

  it('reads a stored file as a data URL', async () => {
    const { root, files } = setup();
    const folder = await root.getDirectoryHandle('c1', { create: true });
    (await folder.getFileHandle('f1', { create: true })).bytes = text('hello');
    expect(await files.readAsDataUrl('c1/f1')).toMatch(/^data:[^,]*;base64,aGVsbG8=$/);
    // Reading, unlike removing, passes a missing file on to the caller as an error.
    await expect(files.readAsDataUrl('c1/missing')).rejects.toThrow(/not found/);
  });
});
