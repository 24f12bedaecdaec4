import type { Kysely } from 'kysely';
import type { AppleVerifier } from './auth/apple.js';
import type { FacebookVerifier } from './auth/facebook.js';
import type { Config } from './config.js';
import type { Repositories } from './db/repositories/repositories.js';
import type { Database } from './db/schema.js';
import type { ContentFiles } from './files/content-files.js';
import type { ProfileImageStore } from './files/profile-images.js';
import type { Mailer } from './mail/mailer.js';

/** What the request handlers work with; built once per app. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  repos: Repositories;
  images: ProfileImageStore;
  /** Contents' pictures and sound, their archives and derived pictures. */
  contentFiles: ContentFiles;
  mailer: Mailer;
  /** Absent when the server has no provider settings. */
  facebook: FacebookVerifier | undefined;
  apple: AppleVerifier | undefined;
  now: () => Date;
}
