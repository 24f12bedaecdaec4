import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { type ContentFiles, createContentFiles } from '../files/content-files.js';
import { createFileStore } from '../files/create-file-store.js';
import { ProfileImageStore } from '../files/profile-images.js';

declare module 'fastify' {
  interface FastifyInstance {
    images: ProfileImageStore;
    /** Contents' pictures and sound, their archives and derived pictures. */
    contentFiles: ContentFiles;
  }
}

/** The store of uploaded and generated files (the data folder or an S3 bucket), closed with the server. */
export async function installFileStores(app: FastifyInstance, config: Config): Promise<void> {
  const fileStore = await createFileStore(config);
  app.addHook('onClose', async () => fileStore.close?.());
  app.decorate('images', new ProfileImageStore(fileStore));
  app.decorate('contentFiles', createContentFiles(fileStore));
}
