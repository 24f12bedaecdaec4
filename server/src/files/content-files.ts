import { join } from 'node:path';
import { ContentArchives } from './content-archives.js';
import { ContentFileStore } from './content-file-store.js';
import { ContentPictures } from './content-pictures.js';

/** Everything contents keep on disk: their files, their download archives and derived pictures. */
export interface ContentFiles {
  store: ContentFileStore;
  archives: ContentArchives;
  pictures: ContentPictures;
}

export function createContentFiles(dataDir: string): ContentFiles {
  const store = new ContentFileStore(join(dataDir, 'content-files'));
  return {
    store,
    archives: new ContentArchives(join(dataDir, 'content-archives'), store),
    pictures: new ContentPictures(join(dataDir, 'content-pictures')),
  };
}

/** Drops a content's files with everything made from them. */
export async function discardFiles(files: ContentFiles, fileIds: readonly string[]): Promise<void> {
  await files.store.remove(fileIds);
  await files.pictures.removeHeadersOf(fileIds);
}
