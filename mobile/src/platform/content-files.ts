import { InjectionToken } from '@angular/core';
import { OpfsContentFiles } from './content-files.opfs';

/** Outcome of unpacking an archive: 0 when every entry was written, -1 otherwise. */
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
   * GETs `url` with `headers` into the file at `path`, replacing it once the transfer has
   * completed. `onProgress` gets the bytes received so far and the total size (0 when the
   * server did not say). Rejects on any failure: no answer, a status outside 2xx, a cut-off body.
   */
  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  /** Unpacks the zip at `zipPath` into the folder `dirPath`; a bad or unsafe archive gives -1. */
  unzip(zipPath: string, dirPath: string): Promise<UnzipResult>;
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
