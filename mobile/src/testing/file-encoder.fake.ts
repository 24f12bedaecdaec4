import type { FileEncoder } from '../platform/file-encoder/file-encoder';

/** Encodes a path as a recognisable data URL, or fails for the paths listed in `unreadable`. */
export class FakeFileEncoder implements FileEncoder {
  readonly encoded: string[] = [];
  readonly unreadable = new Set<string>();

  async toDataUrl(path: string): Promise<string> {
    this.encoded.push(path);
    if (this.unreadable.has(path)) throw new Error(`Cannot read ${path}`);
    return `data:image/jpeg;base64,${btoa(path)}`;
  }
}
