import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The per-request upload folder's files, removed when the request is over, whatever its end. */
export class UploadStaging {
  private readonly paths = new Set<string>();
  private ready = false;

  constructor(private readonly dir: string) {}

  /** A new file, made and opened at once, like every write of a file (see `DataUrlSink.flush`). */
  create(): { path: string; fd: number } {
    if (!this.ready) mkdirSync(this.dir, { recursive: true });
    this.ready = true;
    const path = join(this.dir, `${randomBytes(12).toString('hex')}.part`);
    this.paths.add(path);
    return { path, fd: openSync(path, 'wx') };
  }

  async remove(path: string): Promise<void> {
    this.paths.delete(path);
    await rm(path, { force: true });
  }

  /** A file its request has moved elsewhere: nothing is left to remove of it here. */
  release(path: string): void {
    this.paths.delete(path);
  }

  async removeAll(): Promise<void> {
    const paths = [...this.paths];
    this.paths.clear();
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }
}
