import { Zip, ZipPassThrough } from 'fflate';
import type { ContentFileStore } from './content-file-store.js';
import type { FileStore } from './file-store.js';

export interface ArchiveSource {
  contentId: string;
  version: number;
  /** Written as every entry's time, so one version always gives the same bytes. */
  updatedAt: Date;
  fileIds: readonly string[];
}

const CONTENT_ID = /^[0-9a-f]{24}$/;

const FOLDER = 'content-archives';

/** A stored archive: its key in the files port and its size. */
export interface StoredArchive {
  key: string;
  size: number;
}

/**
 * The download archives of contents: a zip whose entries are the content's files, named by their
 * ids, at the top level. Pictures and sound are compressed already, so entries are stored as they
 * are. An archive is built once per version of a content and kept until the content changes.
 */
export class ContentArchives {
  private readonly building = new Map<string, Promise<StoredArchive>>();

  constructor(
    private readonly store: FileStore,
    private readonly files: ContentFileStore,
  ) {}

  /** The archive of this version, built now if it is not stored yet. */
  archiveFor(source: ArchiveSource): Promise<StoredArchive> {
    const key = this.keyOf(source.contentId, source.version);
    const running = this.building.get(key);
    if (running) return running;
    const job = this.existingOrBuilt(source, key).finally(() => this.building.delete(key));
    this.building.set(key, job);
    return job;
  }

  /** Drops every archive of the content, e.g. when it is removed. */
  async removeAllOf(contentId: string, keep?: string): Promise<void> {
    if (!CONTENT_ID.test(contentId)) return;
    const keys = await this.store.list(`${FOLDER}/${contentId}-`);
    const old = keys.filter((k) => k.endsWith('.zip') && k !== keep);
    await Promise.all(old.map((k) => this.store.delete(k)));
  }

  private keyOf(contentId: string, version: number): string {
    if (!CONTENT_ID.test(contentId) || !Number.isInteger(version)) throw new Error(`bad archive key ${contentId}/${version}`);
    return `${FOLDER}/${contentId}-${version}.zip`;
  }

  private async existingOrBuilt(source: ArchiveSource, key: string): Promise<StoredArchive> {
    const existing = await this.store.stat(key);
    if (existing) return { key, size: existing.size };
    // the store shows the archive only once it is whole, so a half-written one is never served,
    // and two processes building the same version at once both end with the same bytes
    const { size } = await this.store.writeStream(key, this.zipOf(source));
    await this.removeAllOf(source.contentId, key);
    return { key, size };
  }

  /** The zip's bytes as they are made, one file read at a time. */
  private async *zipOf(source: ArchiveSource): AsyncGenerator<Uint8Array> {
    const ready: Uint8Array[] = [];
    // set in the callback, which the compiler's narrowing below does not see
    let zipError = null as Error | null;
    const zip = new Zip((error, chunk) => {
      if (error) zipError = error;
      else ready.push(chunk);
    });
    const flush = function* (): Generator<Uint8Array> {
      if (zipError) throw zipError;
      while (ready.length) yield ready.shift()!;
    };

    for (const id of source.fileIds) {
      const entry = new ZipPassThrough(id);
      entry.mtime = source.updatedAt;
      zip.add(entry);
      const file = await this.files.open(id);
      if (!file) throw new Error(`content file ${id} is not stored`);
      for await (const chunk of file.stream) {
        entry.push(chunk as Uint8Array);
        yield* flush();
      }
      entry.push(new Uint8Array(0), true);
      yield* flush();
    }
    zip.end();
    yield* flush();
  }
}
