import { copyFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const FILE_ID = /^[0-9a-f]{24}$/;

/**
 * The pictures and sound files of contents, one file per file id under the data folder. Ids are
 * random and checked before they become paths, so a URL segment can never point elsewhere.
 */
export class ContentFileStore {
  constructor(private readonly dir: string) {}

  static isFileId(id: string): boolean {
    return FILE_ID.test(id);
  }

  async save(id: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.mustPath(id), bytes, { flag: 'wx' });
  }

  /** Copies a file in under `id` (demo data and benchmarks bring files that already lie on disk). */
  async copyIn(id: string, sourcePath: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await copyFile(sourcePath, this.mustPath(id));
  }

  async remove(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => rm(this.mustPath(id), { force: true })));
  }

  /** The file's path and size, or nothing when it is not on disk. */
  async locate(id: string): Promise<{ path: string; size: number } | undefined> {
    if (!FILE_ID.test(id)) return undefined;
    const path = join(this.dir, id);
    const size = await stat(path).then(
      (s) => (s.isFile() ? s.size : undefined),
      () => undefined,
    );
    return size === undefined ? undefined : { path, size };
  }

  pathOf(id: string): string {
    return this.mustPath(id);
  }

  private mustPath(id: string): string {
    if (!FILE_ID.test(id)) throw new Error(`not a content file id: ${JSON.stringify(id)}`);
    return join(this.dir, id);
  }
}
