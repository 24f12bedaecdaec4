import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The per-request upload folder's files, removed when the request is over, whatever its end. */
export class UploadStaging {
  private readonly paths = new Set<string>();
  /** What makes files of this request elsewhere (a decoder thread): stopped before the removal. */
  private readonly writers = new Set<() => Promise<void>>();
  private ready = false;

  /** `announce` hears of each file before it is made. */
  constructor(
    private readonly dir: string,
    private readonly announce?: (path: string) => void,
  ) {}

  get folder(): string {
    return this.dir;
  }

  /**
   * A new file, made at once: the thread that decodes a list makes and writes its files itself
   * (see `DataUrlSink.flush`).
   */
  create(): { path: string; fd: number } {
    if (!this.ready) mkdirSync(this.dir, { recursive: true });
    this.ready = true;
    const path = join(this.dir, `${randomBytes(12).toString('hex')}.part`);
    this.paths.add(path);
    this.announce?.(path);
    return { path, fd: openSync(path, 'wx') };
  }

  /** A file of this request made elsewhere. */
  track(path: string): void {
    this.paths.add(path);
  }

  /** `stop` ends a writer of this request's files: once it resolves, no more are made. */
  addWriter(stop: () => Promise<void>): () => void {
    this.writers.add(stop);
    return () => this.writers.delete(stop);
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
    const writers = [...this.writers];
    this.writers.clear();
    await Promise.all(writers.map((stop) => stop()));
    const paths = [...this.paths];
    this.paths.clear();
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }
}
