import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { join } from 'node:path';
import { Zip, ZipPassThrough } from 'fflate';
import type { ContentFileStore } from './content-file-store.js';

export interface ArchiveSource {
  contentId: string;
  version: number;
  /** Written as every entry's time, so one version always gives the same bytes. */
  updatedAt: Date;
  fileIds: readonly string[];
}

const CONTENT_ID = /^[0-9a-f]{24}$/;

/**
 * The download archives of contents: a zip whose entries are the content's files, named by their
 * ids, at the top level. Pictures and sound are compressed already, so entries are stored as they
 * are. An archive is built once per version of a content and kept until the content changes.
 */
export class ContentArchives {
  private readonly building = new Map<string, Promise<{ path: string; size: number }>>();

  constructor(
    private readonly dir: string,
    private readonly files: ContentFileStore,
  ) {}

  /** The archive of this version, built now if it is not on disk yet. */
  archiveFor(source: ArchiveSource): Promise<{ path: string; size: number }> {
    const name = this.nameOf(source.contentId, source.version);
    const running = this.building.get(name);
    if (running) return running;
    const job = this.existingOrBuilt(source, name).finally(() => this.building.delete(name));
    this.building.set(name, job);
    return job;
  }

  /** Drops every archive of the content, e.g. when it is removed. */
  async removeAllOf(contentId: string, keep?: string): Promise<void> {
    if (!CONTENT_ID.test(contentId)) return;
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const old = names.filter((n) => n.startsWith(`${contentId}-`) && n.endsWith('.zip') && n !== keep);
    await Promise.all(old.map((n) => rm(join(this.dir, n), { force: true })));
  }

  private nameOf(contentId: string, version: number): string {
    if (!CONTENT_ID.test(contentId) || !Number.isInteger(version)) throw new Error(`bad archive key ${contentId}/${version}`);
    return `${contentId}-${version}.zip`;
  }

  private async existingOrBuilt(source: ArchiveSource, name: string): Promise<{ path: string; size: number }> {
    const path = join(this.dir, name);
    const existing = await stat(path).then(
      (s) => s.size,
      () => undefined,
    );
    if (existing !== undefined) return { path, size: existing };

    await mkdir(this.dir, { recursive: true });
    // built under a temporary name and renamed, so a half-written archive is never served
    const partial = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.partial`);
    try {
      await this.write(source, partial);
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await this.removeAllOf(source.contentId, name);
    return { path, size: (await stat(path)).size };
  }

  private async write(source: ArchiveSource, target: string): Promise<void> {
    const out = createWriteStream(target);
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    failed.catch(() => undefined);
    // set in the callback, which the compiler's narrowing below does not see
    let zipError = null as Error | null;
    const zip = new Zip((error, chunk, final) => {
      if (error) {
        zipError = error;
        return;
      }
      out.write(chunk);
      if (final) out.end();
    });

    for (const id of source.fileIds) {
      const entry = new ZipPassThrough(id);
      entry.mtime = source.updatedAt;
      zip.add(entry);
      for await (const chunk of createReadStream(this.files.pathOf(id))) {
        entry.push(chunk as Buffer);
        await drained(out, failed);
      }
      entry.push(new Uint8Array(0), true);
    }
    zip.end();
    if (zipError) throw zipError;
    await Promise.race([once(out, 'finish'), failed]);
  }
}

async function drained(out: WriteStream, failed: Promise<never>): Promise<void> {
  if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), failed]);
}
