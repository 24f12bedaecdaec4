// The CONTENT_FILES port. Adapter: content-files.opfs.ts (Origin Private File System), which unpacks
// downloads with zip-extract.ts; content-paths.ts keeps every name inside the data directory.
// Unit tests' fake: testing/content-files.fake.ts.
import { InjectionToken } from '@angular/core';
import { OpfsContentFiles } from './content-files.opfs';

/** Outcome of unpacking an archive: 0 when every entry was written, -1 when it could not be. */
export type UnzipResult = 0 | -1;

/** An address a picture or sound element can load a stored file from, until it is released. */
export interface DisplayUrl {
  readonly url: string;
  release(): void;
}

/**
 * The app's private data directory. Paths are relative to it, with "/" between names; an
 * adapter refuses any path with an empty, "." or ".." name, a backslash or a NUL.
 */
export interface ContentFiles {
  /**
   * GETs the zip archive at `url` with `headers` and unpacks it into the folder `dirPath` while it
   * arrives, entry by entry, every checksum and size checked. `onProgress` gets the bytes received
   * so far and the total size (0 when the server did not say). Resolves 0 once everything is
   * written, -1 for an archive that is damaged, unsafe or cannot be written; rejects when the
   * transfer fails: no answer, a status outside 2xx, a cut-off body. After either failure the
   * folder is as it was before. One download per folder at a time.
   */
  downloadZip(
    url: string,
    headers: Readonly<Record<string, string>>,
    dirPath: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<UnzipResult>;
  removeFile(path: string): Promise<void>;
  /** Removes a folder with everything in it. */
  removeDir(path: string): Promise<void>;
  readAsDataUrl(path: string): Promise<string>;
  displayUrl(path: string): Promise<DisplayUrl>;
}

export const CONTENT_FILES = new InjectionToken<ContentFiles>('ContentFiles', {
  providedIn: 'root',
  factory: () => new OpfsContentFiles(),
});

export { contentPaths, isPlainName, pathNames, plainName, UnsafePathError } from './content-paths';
