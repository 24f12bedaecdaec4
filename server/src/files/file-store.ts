import type { Readable } from 'node:stream';

/**
 * Where the server keeps the files it stores (contents' pictures and sound, their archives and
 * derived pictures, profile pictures): the data folder by default, or an S3-compatible object
 * store, so that several machines can share them. Callers name files by key, never by path.
 *
 * A key is one or more `/`-separated plain names: letters, digits, `.`, `_` and `-`, not starting
 * with a dot (so never `.` or `..`, and never an adapter's own temporary name). Anything else is
 * refused with `InvalidKeyError` before any file is touched, whatever the key came from.
 */
export interface FileStore {
  /** Stores `bytes` under `key`; readers see either the old file or the whole new one. */
  write(key: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;

  /**
   * Stores what `source` yields under `key` as it arrives; the file appears only once the source
   * has ended without error, so a failed or cut upload leaves nothing behind. Answers the size.
   */
  writeStream(key: string, source: Readable | AsyncIterable<Uint8Array>, options?: WriteOptions): Promise<{ size: number }>;

  /**
   * Moves a file of this machine's disk (an upload received whole) in under `key`: renamed into
   * place where it can be, copied otherwise. The source is gone once this succeeds; after a
   * failure it may still be there (its owner removes it). Answers the size.
   */
  moveIn(key: string, sourcePath: string, options?: WriteOptions): Promise<{ size: number }>;

  /** The whole file, or nothing when there is none. */
  read(key: string): Promise<Buffer | undefined>;

  /**
   * The file's bytes from `range.start` to `range.end` (both included), or all of it, with the
   * file's whole size; nothing when there is no such file. Ranges must lie inside the file (the
   * caller checks them against `stat` first).
   */
  readStream(key: string, range?: ByteRange): Promise<{ stream: Readable; size: number } | undefined>;

  /** The file's size, or nothing when there is none. */
  stat(key: string): Promise<{ size: number } | undefined>;

  exists(key: string): Promise<boolean>;

  /** Keys that start with `prefix` (a key or the beginning of one, not empty), in no particular order. */
  list(prefix: string): Promise<string[]>;

  /** The same keys with the time each file was last written. */
  listWithTimes(prefix: string): Promise<Array<{ key: string; modifiedAt: Date }>>;

  /**
   * Removes what writes cut off by a crash left of their own temporary files, when it was last
   * touched before `before`; answers how many. A store whose writes leave nothing has none.
   */
  removeCutOffWrites(before: Date): Promise<number>;

  /** Removes the file; nothing happens when there is none. */
  delete(key: string): Promise<void>;

  /** Removes every file whose key starts with `prefix`. */
  deletePrefix(prefix: string): Promise<void>;

  /** Lets go of connections the store holds, when the server stops. */
  close?(): void;
}

export interface WriteOptions {
  /** Refuses to replace a file already stored under the key (`FileExistsError`). */
  exclusive?: boolean;
}

/** Both ends included, like the `Range` header's. */
export interface ByteRange {
  start: number;
  end: number;
}

export class InvalidKeyError extends Error {
  constructor(key: string) {
    super(`not a stored file key: ${JSON.stringify(key)}`);
    this.name = 'InvalidKeyError';
  }
}

export class FileExistsError extends Error {
  constructor(key: string) {
    super(`a file is stored under ${JSON.stringify(key)} already`);
    this.name = 'FileExistsError';
  }
}

const NAME = '[A-Za-z0-9_-][A-Za-z0-9._-]*';
const KEY = new RegExp(`^${NAME}(?:/${NAME})*$`);
// a prefix may stop anywhere inside a name, or just after a `/`; never empty, so no call can
// reach every file at once
const PREFIX = new RegExp(`^(?:${NAME}/)*(?:${NAME})?$`);

export function isKey(key: string): boolean {
  return KEY.test(key);
}

export function mustBeKey(key: string): string {
  if (!KEY.test(key)) throw new InvalidKeyError(key);
  return key;
}

export function mustBePrefix(prefix: string): string {
  if (prefix === '' || !PREFIX.test(prefix)) throw new InvalidKeyError(prefix);
  return prefix;
}
