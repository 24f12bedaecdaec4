import type { Config } from '../config.js';
import type { FileStore } from './file-store.js';
import { FolderFileStore } from './folder-file-store.js';

/** The files port the settings ask for; the S3 client is loaded only when it is used. */
export async function createFileStore(config: Pick<Config, 'dataDir' | 'files'>): Promise<FileStore> {
  if (config.files.kind === 'folder') return new FolderFileStore(config.dataDir);
  const { S3FileStore } = await import('./s3-file-store.js');
  return new S3FileStore(config.files.s3);
}
