import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { ByteRange, FileStore } from './file-store.js';

const FILE_ID = /^[0-9a-f]{24}$/;
const FOLDER = 'content-files';

/**
 * The pictures and sound files of contents, one stored file per file id. Ids are random and
 * checked before they become keys, so a URL segment can never point elsewhere.
 */
export class ContentFileStore {
  constructor(private readonly files: FileStore) {}

  static isFileId(id: string): boolean {
    return FILE_ID.test(id);
  }

  async save(id: string, bytes: Uint8Array): Promise<void> {
    await this.files.write(this.mustKey(id), bytes, { exclusive: true });
  }

  /** Stores a file as it arrives; nothing is kept under `id` unless the source ends whole. */
  async saveStream(id: string, source: Readable | AsyncIterable<Uint8Array>): Promise<{ size: number }> {
    return this.files.writeStream(this.mustKey(id), source, { exclusive: true });
  }

  /** Copies a file of this machine in under `id` (uploads received to disk, demo data, benchmarks). */
  async copyIn(id: string, sourcePath: string): Promise<{ size: number }> {
    return this.files.writeStream(this.mustKey(id), createReadStream(sourcePath));
  }

  /** Moves an upload received to this machine's disk in under `id`; the file leaves its place. */
  async moveIn(id: string, sourcePath: string): Promise<{ size: number }> {
    return this.files.moveIn(this.mustKey(id), sourcePath);
  }

  async remove(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.files.delete(this.mustKey(id))));
  }

  /** The file's size, or nothing when it is not stored. */
  async locate(id: string): Promise<{ size: number } | undefined> {
    if (!FILE_ID.test(id)) return undefined;
    return this.files.stat(this.mustKey(id));
  }

  /** The whole file, or nothing when it is not stored. */
  async read(id: string): Promise<Buffer | undefined> {
    return this.files.read(this.mustKey(id));
  }

  /** The file or a range of it, with its whole size; nothing when it is not stored. */
  async open(id: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | undefined> {
    return this.files.readStream(this.mustKey(id), range);
  }

  /** Every stored file's id, with when it was written. */
  async storedIds(): Promise<Array<{ id: string; modifiedAt: Date }>> {
    const listed = await this.files.listWithTimes(`${FOLDER}/`);
    return listed
      .map(({ key, modifiedAt }) => ({ id: key.slice(FOLDER.length + 1), modifiedAt }))
      .filter(({ id }) => FILE_ID.test(id));
  }

  /** The key a content file is stored under, for code that sends it through the files port. */
  keyOf(id: string): string {
    return this.mustKey(id);
  }

  private mustKey(id: string): string {
    if (!FILE_ID.test(id)) throw new Error(`not a content file id: ${JSON.stringify(id)}`);
    return `${FOLDER}/${id}`;
  }
}
