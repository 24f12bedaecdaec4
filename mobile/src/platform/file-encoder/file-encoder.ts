// The FILE_ENCODER port. Adapter: file-encoder.web.ts (fetch and FileReader; its readAsDataUrl also
// serves content-files). Unit tests' fake: testing/file-encoder.fake.ts.
import { InjectionToken } from '@angular/core';
import { WebFileEncoder } from './file-encoder.web';

/** Base64 data URLs of local files, for requests that carry files inline. */
export interface FileEncoder {
  /** The file at `path` as a data URL with its media type; rejects when it cannot be read. */
  toDataUrl(path: string): Promise<string>;
}

export const FILE_ENCODER = new InjectionToken<FileEncoder>('FileEncoder', {
  providedIn: 'root',
  factory: () => new WebFileEncoder(),
});
