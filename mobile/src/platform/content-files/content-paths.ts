import type { RecordId } from '../../records/index';

/** Thrown for an id or path that could lead outside the place meant for it. */
export class UnsafePathError extends Error {
  constructor(readonly value: string) {
    super(`Not a plain file name: ${JSON.stringify(value)}`);
    this.name = 'UnsafePathError';
  }
}

/** A single file or folder name: not empty, not "." or "..", without "/", "\" or NUL. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** An id from the server as a name in the data directory; anything else is refused. */
export function plainName(id: RecordId): string {
  const name = String(id);
  if (!isPlainName(name)) throw new UnsafePathError(name);
  return name;
}

/** The names of a relative path, each checked. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  if (!names.every(isPlainName)) throw new UnsafePathError(path);
  return names;
}

/** Where a content lies in the data directory: its archive while it downloads, then its folder. */
export const contentPaths = {
  archive: (contentId: RecordId) => `${plainName(contentId)}.zip`,
  folder: (contentId: RecordId) => plainName(contentId),
  file: (contentId: RecordId, fileId: RecordId) => `${plainName(contentId)}/${plainName(fileId)}`,
};
