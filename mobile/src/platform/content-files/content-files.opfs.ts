import type { ContentFiles, DisplayUrl, UnzipResult } from './content-files';
import { pathNames } from './content-paths';
import { readAsDataUrl } from '../file-encoder/file-encoder.web';
import { type ZipFileWriter, type ZipSink, ZipStreamExtractor } from './zip-extract';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const ignore = () => undefined;
const WRITE_BATCH_BYTES = 1 << 20;

/** The size the server announced, or 0 when it did not say or the bytes arrive re-encoded. */
function announcedSize(response: Response): number {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return 0;
  const size = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(size) && size > 0 ? size : 0;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The data directory in the browser's Origin Private File System. An archive is unpacked while
 * `fetch` streams it in, each entry written as it arrives: it is never stored, nor held whole.
 */
export class OpfsContentFiles implements ContentFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  async downloadZip(
    url: string,
    headers: Readonly<Record<string, string>>,
    dirPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<UnzipResult> {
    const dirNames = pathNames(dirPath);
    const parent = await this.folder(dirNames.slice(0, -1), true);
    const response = await this.fetchImpl(url, { headers: { ...headers }, cache: 'no-store' });
    if (!response.ok || !response.body) {
      response.body?.cancel().catch(ignore);
      throw new Error(`The server answered ${response.status}`);
    }
    const total = announcedSize(response);
    const reader = response.body.getReader();
    const target = new Target(parent, dirNames[dirNames.length - 1]);
    const extractor = new ZipStreamExtractor(target);
    let transferFailed = false;
    try {
      await target.open();
      let received = 0;
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          transferFailed = true;
          throw error;
        }
        if (next.done) break;
        received += next.value.length;
        await extractor.push(next.value);
        onProgress(received, total);
      }
      if (total > 0 && received !== total) {
        transferFailed = true;
        throw new Error(`Transfer cut off after ${received} of ${total} bytes`);
      }
      await extractor.end();
      return 0;
    } catch (error) {
      reader.cancel().catch(ignore);
      await extractor.abort();
      await target.rollBack().catch((err) => console.error(`Could not clean up ${dirPath}`, err));
      if (transferFailed) throw error;
      console.error(`Could not unpack the archive into ${dirPath}`, error);
      return -1;
    }
  }

  async removeFile(path: string): Promise<void> {
    await this.remove(path, false);
  }

  async removeDir(path: string): Promise<void> {
    await this.remove(path, true);
  }

  async readAsDataUrl(path: string): Promise<string> {
    return readAsDataUrl(await this.file(path));
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.file(path));
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }

  private async file(path: string): Promise<File> {
    const names = pathNames(path);
    const folder = await this.folder(names.slice(0, -1), false);
    return (await folder.getFileHandle(names[names.length - 1])).getFile();
  }

  /** Removing what is not there counts as done. */
  private async remove(path: string, recursive: boolean): Promise<void> {
    const names = pathNames(path);
    try {
      const folder = await this.folder(names.slice(0, -1), false);
      await folder.removeEntry(names[names.length - 1], { recursive });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}

/**
 * The content's folder while an archive is unpacked into it. New bytes only replace a file when
 * the whole archive has been checked; until then, everything this archive added is noted, so that
 * a failure can take it away and leave an earlier download as it was.
 */
class Target implements ZipSink {
  private folder?: FileSystemDirectoryHandle;
  private createdFolder = false;
  /** Files and folders this archive added, each with the folder it lies in. */
  private readonly added: { parent: FileSystemDirectoryHandle; name: string }[] = [];

  constructor(
    private readonly parent: FileSystemDirectoryHandle,
    private readonly name: string,
  ) {}

  async open(): Promise<void> {
    this.folder = await this.child(this.parent, this.name, 'directory', false);
    this.createdFolder = this.added.length > 0;
  }

  async makeDir(names: readonly string[]): Promise<void> {
    await this.below(names);
  }

  async createFile(names: readonly string[]): Promise<ZipFileWriter> {
    const folder = await this.below(names.slice(0, -1));
    const file = await this.child(folder, names[names.length - 1], 'file', true);
    return new BatchedWriter(await file.createWritable());
  }

  /** Takes away what this archive added; files it would have replaced were never touched. */
  async rollBack(): Promise<void> {
    if (this.createdFolder) {
      await this.parent.removeEntry(this.name, { recursive: true });
      return;
    }
    for (const { parent, name } of this.added.reverse()) {
      await parent.removeEntry(name, { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    }
  }

  private async below(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let folder = this.folder!;
    for (const name of names) folder = await this.child(folder, name, 'directory', this.createdFolder);
    return folder;
  }

  private child(
    parent: FileSystemDirectoryHandle,
    name: string,
    kind: 'directory',
    inNewFolder: boolean,
  ): Promise<FileSystemDirectoryHandle>;
  private child(
    parent: FileSystemDirectoryHandle,
    name: string,
    kind: 'file',
    inNewFolder: boolean,
  ): Promise<FileSystemFileHandle>;
  /** The entry `name` of `parent`, created when missing and then noted; inside a folder this archive made, nothing needs noting. */
  private async child(
    parent: FileSystemDirectoryHandle,
    name: string,
    kind: 'directory' | 'file',
    inNewFolder: boolean,
  ): Promise<FileSystemDirectoryHandle | FileSystemFileHandle> {
    const get = (create: boolean) =>
      kind === 'directory' ? parent.getDirectoryHandle(name, { create }) : parent.getFileHandle(name, { create });
    if (!inNewFolder) {
      try {
        return await get(false);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      const made = await get(true);
      this.added.push({ parent, name });
      return made;
    }
    return get(true);
  }
}

/** Gathers small chunks into one buffer, written and then reused: fewer, larger writes. */
class BatchedWriter implements ZipFileWriter {
  private batch?: Uint8Array<ArrayBuffer>;
  private batched = 0;

  constructor(private readonly writable: FileSystemWritableFileStream) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.batched + chunk.length > WRITE_BATCH_BYTES) await this.flush();
    if (chunk.length >= WRITE_BATCH_BYTES) {
      await this.writable.write(chunk as Uint8Array<ArrayBuffer>);
    } else {
      this.batch ??= new Uint8Array(WRITE_BATCH_BYTES);
      this.batch.set(chunk, this.batched);
      this.batched += chunk.length;
    }
  }

  /** The files of an archive stay open until its end: their buffers do not. */
  async done(): Promise<void> {
    await this.flush();
    this.batch = undefined;
  }

  async close(): Promise<void> {
    await this.done();
    await this.writable.close();
  }

  abort(): Promise<void> {
    return this.writable.abort();
  }

  private async flush(): Promise<void> {
    if (this.batched === 0 || !this.batch) return;
    await this.writable.write(this.batch.subarray(0, this.batched));
    this.batched = 0;
  }
}
