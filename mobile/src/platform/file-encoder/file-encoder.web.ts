/*
 * Turns a path into a data URL by fetching it as a blob and encoding that; a failure at either
 * step rejects the promise.
 */
import type { FileEncoder } from './file-encoder';

/** Reads `blob:` and same-origin addresses through `fetch` and `FileReader`. */
export class WebFileEncoder implements FileEncoder {
  async toDataUrl(path: string): Promise<string> {
    const response = await fetch(path);
    // fetch resolves for error statuses too; without this check the body of a 404 answer would be
    // encoded as the file.
    if (!response.ok) throw new Error(`The file ${path} could not be read (${response.status})`);
    return readAsDataUrl(await response.blob());
  }
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The file could not be read as text')),
    );
    reader.addEventListener('error', () => reject(reader.error ?? new Error('The file could not be read')));
    reader.readAsDataURL(blob);
  });
}
