import { ContentArchives } from './content-archives.js';
import { ContentFileStore } from './content-file-store.js';
import { ContentPictures } from './content-pictures.js';
import type { FileStore } from './file-store.js';

/** Everything contents keep stored: their files, their download archives and derived pictures. */
export interface ContentFiles {
  /** The files port they all go through, for code that sends a stored file. */
  files: FileStore;
  store: ContentFileStore;
  archives: ContentArchives;
  pictures: ContentPictures;
}

export function createContentFiles(files: FileStore): ContentFiles {
  const store = new ContentFileStore(files);
  return {
    files,
    store,
    archives: new ContentArchives(files, store),
    pictures: new ContentPictures(files),
  };
}

/** Drops a content's files with everything made from them. */
export async function discardFiles(files: ContentFiles, fileIds: readonly string[]): Promise<void> {
  await files.store.remove(fileIds);
  await files.pictures.removeHeadersOf(fileIds);
}
