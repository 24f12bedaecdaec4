/*
 * Stores archives and their unpacked folders below one root directory handle, addressed by
 * relative paths. Paths are split by `pathNames` and walked folder by folder; the last name is the
 * file or folder to work on. Typically `download` stores an archive, `unzip` turns it into a
 * folder, and `readAsDataUrl` or `displayUrl` hand out single files from it. Failures are told in
 * different ways: `unzip` logs and answers -1, the others reject, and removal overlooks entries
 * that are not there.
 */
import type { ContentFiles, DisplayUrl, UnzipResult } from './content-files';
import { pathNames } from './content-paths';
import { extractZip, type ZipFileWriter, type ZipSink, type ZipSource } from './zip-extract';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Swallows failures of clean-up steps, so that the error that led to them is the one the caller
 * sees.
 */
const ignore = () => undefined;
const WRITE_BATCH_BYTES = 1 << 20;

/** The size the server announced, or 0 when it did not say or the bytes arrive re-encoded. */
function announcedSize(response: Response): number {
  const encoding = response.headers.get('Content-Encoding');
  // `fetch` hands out decoded bytes while Content-Length counts the encoded ones; comparing the
  // two would reject a complete download.
  if (encoding && encoding !== 'identity') return 0;
  // A missing header is `null` and becomes 0, and text that is no number becomes NaN; both end as
  // 0.
  const size = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(size) && size > 0 ? size : 0;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/**
 * The data directory in the browser's Origin Private File System. Downloads stream from `fetch`
 * into a file that is only replaced once the whole body has arrived; archives are unpacked entry
 * by entry from the stored file, so neither ever sits in memory whole.
 */
export class OpfsContentFiles implements ContentFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    // Comes first, so that an unsafe path fails before any folder is made or any request is sent.
    const names = pathNames(path);
    const folder = await this.folder(names.slice(0, -1), true);
    const response = await this.fetchImpl(url, { headers: { ...headers }, cache: 'no-store' });
    if (!response.ok || !response.body) {
      response.body?.cancel().catch(ignore);
      throw new Error(`The server answered ${response.status}`);
    }
    const total = announcedSize(response);
    const reader = response.body.getReader();
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const file = await folder.getFileHandle(names[names.length - 1], { create: true });
      // The old file stays as it is until `close` swaps the new bytes in.
      writable = await file.createWritable();
      // Small network chunks are gathered into one buffer, written and then reused: fewer, larger writes.
      const batch = new Uint8Array(WRITE_BATCH_BYTES);
      let batched = 0;
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // If the chunk does not fit, what was gathered goes out first, which keeps the bytes in
        // order: 700,003 gathered plus 400,000 new exceed 1,048,576, so the 700,003 are written.
        if (batched + value.length > batch.length) {
          // `subarray` is a view of the buffer, so the write has to finish before the buffer is
          // filled again.
          await writable.write(batch.subarray(0, batched));
          batched = 0;
        }
        // The buffer is empty at this point whenever the chunk is this large, so writing it
        // directly cannot overtake earlier bytes.
        if (value.length >= batch.length) {
          await writable.write(value);
        } else {
          batch.set(value, batched);
          batched += value.length;
        }
        onProgress(received, total);
      }
      if (batched > 0) await writable.write(batch.subarray(0, batched));
      // Has to come before `close`, which would put the shortened file in place of the old one. An
      // unknown total of 0 skips the check.
      if (total > 0 && received !== total) throw new Error(`Transfer cut off after ${received} of ${total} bytes`);
      await writable.close();
    } catch (error) {
      reader.cancel().catch(ignore);
      // Waited for, so the unfinished write is dropped before the caller hears of the failure.
      // `writable` is still undefined if opening the file failed.
      await writable?.abort().catch(ignore);
      throw error;
    }
  }

  async unzip(zipPath: string, dirPath: string): Promise<UnzipResult> {
    try {
      const zipNames = pathNames(zipPath);
      const dirNames = pathNames(dirPath);
      const zipFolder = await this.folder(zipNames.slice(0, -1), false);
      const archive = await (await zipFolder.getFileHandle(zipNames[zipNames.length - 1])).getFile();
      const parent = await this.folder(dirNames.slice(0, -1), true);
      const name = dirNames[dirNames.length - 1];
      // Asked before the folder is created, since afterwards the answer would be yes in any case.
      // Any failure counts as no; if a file has this name, the creation below fails before the
      // clean-up could touch it.
      const existed = await parent.getDirectoryHandle(name).then(
        () => true,
        () => false,
      );
      const target = await parent.getDirectoryHandle(name, { create: true });
      try {
        await extractZip(blobSource(archive), this.sink(target));
      } catch (error) {
        // A folder this archive began is taken away again; an earlier download's stays.
        if (!existed) await parent.removeEntry(name, { recursive: true }).catch(ignore);
        // Goes on to the outer `catch`, which logs it and answers -1.
        throw error;
      }
      return 0;
    } catch (error) {
      console.error(`Could not unpack ${zipPath}`, error);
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
    const file = await this.file(path);
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
      reader.readAsDataURL(file);
    });
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.file(path));
    let released = false;
    return {
      url,
      release: () => {
        // The caller has to release the URL to let go of the file behind it; a second release does
        // nothing.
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
    // Stands outside the `try`, so an unsafe path is still reported.
    const names = pathNames(path);
    try {
      const folder = await this.folder(names.slice(0, -1), false);
      await folder.removeEntry(names[names.length - 1], { recursive });
    } catch (error) {
      // A missing parent folder lands here as well and counts as removed.
      if (!isNotFound(error)) throw error;
    }
  }

  private async folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    // With no names the result is the root itself, as for `c1.zip`, whose folder part is empty.
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private sink(target: FileSystemDirectoryHandle): ZipSink {
    // Creates each folder on the way, so a file entry does not depend on an earlier entry for its
    // folder.
    const below = async (names: readonly string[]) => {
      let folder = target;
      for (const name of names) folder = await folder.getDirectoryHandle(name, { create: true });
      return folder;
    };
    return {
      makeDir: async (names) => void (await below(names)),
      createFile: async (names): Promise<ZipFileWriter> => {
        const folder = await below(names.slice(0, -1));
        const file = await folder.getFileHandle(names[names.length - 1], { create: true });
        const writable = await file.createWritable();
        // The chunks take effect with `close`; a writer that is given up needs `abort` instead.
        return {
          write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
          close: () => writable.close(),
          abort: () => writable.abort(),
        };
      },
    };
  }
}
