import { randomBytes } from 'node:crypto';
import {
  close,
  createReadStream,
  createWriteStream,
  fstat,
  mkdirSync,
  open,
  renameSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import { once } from 'node:events';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { FileExistsError, mustBeKey, mustBePrefix, type ByteRange, type FileStore, type WriteOptions } from './file-store.js';

/**
 * The files port on a folder: a key is a path below it, `/` a subfolder, so the data folder keeps
 * the layout it always had. Files are written under a temporary dot-name beside their place and
 * renamed (or linked, for an exclusive write) when whole; keys never start with a dot, so those
 * names can be neither asked for nor listed.
 */
export class FolderFileStore implements FileStore {
  constructor(private readonly root: string) {}

  async write(key: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.writeVia(key, options, (partial) => writeFile(partial, bytes, { flag: 'wx' }));
  }

  async writeStream(
    key: string,
    source: Readable | AsyncIterable<Uint8Array>,
    options?: WriteOptions,
  ): Promise<{ size: number }> {
    let size = 0;
    await this.writeVia(key, options, async (partial) => {
      size = await writeAll(source, createWriteStream(partial, { flags: 'wx', highWaterMark: 1 << 20 }));
    });
    return { size };
  }

  async moveIn(key: string, sourcePath: string, options?: WriteOptions): Promise<{ size: number }> {
    const path = this.pathOf(key);
    // calls on the names alone, made at once: through the shared I/O threads each would wait its
    // turn behind the pictures being decoded, an upload's files being moved in while they are
    const { size } = statSync(sourcePath);
    mkdirSync(dirname(path), { recursive: true });
    try {
      // within one file system the file itself goes into place, whole at once: nothing is copied
      if (options?.exclusive) {
        await link(sourcePath, path).catch((error: NodeJS.ErrnoException) => {
          throw error.code === 'EEXIST' ? new FileExistsError(key) : error;
        });
        await rm(sourcePath, { force: true });
      } else {
        renameSync(sourcePath, path);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // another device: copied beside its place first, so readers never see half of it
      await this.writeVia(key, options, (partial) => copyFile(sourcePath, partial));
      await rm(sourcePath, { force: true });
    }
    return { size };
  }

  async read(key: string): Promise<Buffer | undefined> {
    return readFile(this.pathOf(key)).catch(absentAs(undefined));
  }

  async readStream(key: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | undefined> {
    // opened before the size is taken, so a file removed meanwhile is still read whole; a plain
    // descriptor, as the stream reads faster through it than through a promise-based handle
    const fd = await openFile(this.pathOf(key), 'r').catch(absentAs(undefined));
    if (fd === undefined) return undefined;
    try {
      const info = await fstatFile(fd);
      if (!info.isFile()) {
        await closeFile(fd);
        return undefined;
      }
      return { stream: createReadStream('', { fd, ...(range ? { start: range.start, end: range.end } : {}) }), size: info.size };
    } catch (error) {
      await closeFile(fd);
      throw error;
    }
  }

  async stat(key: string): Promise<{ size: number } | undefined> {
    const info = await stat(this.pathOf(key)).catch(absentAs(undefined));
    return info?.isFile() ? { size: info.size } : undefined;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async list(prefix: string): Promise<string[]> {
    return (await this.listWithTimes(prefix)).map(({ key }) => key);
  }

  async listWithTimes(prefix: string): Promise<Array<{ key: string; modifiedAt: Date }>> {
    mustBePrefix(prefix);
    const cut = prefix.lastIndexOf('/') + 1;
    const folder = prefix.slice(0, cut);
    const start = prefix.slice(cut);
    const keys: Array<{ key: string; modifiedAt: Date }> = [];
    const walk = async (dir: string, keyDir: string, namePrefix: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(absentAs([]));
      for (const entry of entries) {
        if (entry.name.startsWith('.') || !entry.name.startsWith(namePrefix)) continue;
        if (entry.isDirectory()) await walk(join(dir, entry.name), `${keyDir}${entry.name}/`, '');
        else if (entry.isFile()) {
          // gone meanwhile: not listed
          const stats = await stat(join(dir, entry.name)).catch(absentAs(undefined));
          if (stats) keys.push({ key: `${keyDir}${entry.name}`, modifiedAt: stats.mtime });
        }
      }
    };
    await walk(folder ? join(this.root, ...folder.slice(0, -1).split('/')) : this.root, folder, start);
    return keys;
  }

  /** The `.partial` files of writes a crash cut off, anywhere below the root. */
  async removeCutOffWrites(before: Date): Promise<number> {
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(absentAs([]));
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (entry.isFile() && entry.name.startsWith('.') && entry.name.endsWith('.partial')) {
          const stats = await stat(path).catch(absentAs(undefined));
          if (stats && stats.mtime < before) {
            await rm(path, { force: true });
            removed++;
          }
        }
      }
    };
    await walk(this.root);
    return removed;
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true }).catch(absentAs(undefined));
  }

  async deletePrefix(prefix: string): Promise<void> {
    const keys = await this.list(prefix);
    await Promise.all(keys.map((key) => this.delete(key)));
  }

  private pathOf(key: string): string {
    return join(this.root, ...mustBeKey(key).split('/'));
  }

  private async writeVia(
    key: string,
    options: WriteOptions | undefined,
    fill: (partial: string) => Promise<void>,
  ): Promise<void> {
    const path = this.pathOf(key);
    const dir = dirname(path);
    await mkdir(dir, { recursive: true });
    const partial = join(dir, `.${basename(path)}.${randomBytes(4).toString('hex')}.partial`);
    try {
      await fill(partial);
      if (options?.exclusive) {
        // a link, unlike a rename, refuses to replace what is there
        await link(partial, path).catch((error: NodeJS.ErrnoException) => {
          throw error.code === 'EEXIST' ? new FileExistsError(key) : error;
        });
        await rm(partial, { force: true });
      } else {
        await rename(partial, path);
      }
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }
}

/**
 * Writes every chunk of `source` to `out` and ends it, answering the bytes written. A plain loop,
 * as a pipeline with a counting stage adds promise hops on every chunk; the writer's large buffer
 * lets the source go on while the disk writes. On failure the file is closed before it is thrown.
 */
async function writeAll(source: Readable | AsyncIterable<Uint8Array>, out: WriteStream): Promise<number> {
  let failure: Error | undefined;
  const failed = new Promise<never>((_, reject) =>
    out.once('error', (error) => {
      failure = error;
      reject(error);
    }),
  );
  failed.catch(() => undefined);
  let size = 0;
  try {
    for await (const chunk of source as AsyncIterable<Uint8Array>) {
      if (failure) throw failure;
      size += chunk.length;
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
    }
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
  } catch (error) {
    if (!out.closed) {
      out.destroy();
      await once(out, 'close').catch(() => undefined);
    }
    throw error;
  }
  return size;
}

const openFile = promisify(open);
const fstatFile = promisify(fstat);
const closeFile = promisify(close);

/** A file or folder that is not there reads as `value`; any other failure stays one. */
function absentAs<T>(value: T): (error: NodeJS.ErrnoException) => T {
  return (error) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR' || error.code === 'EISDIR') return value;
    throw error;
  };
}
