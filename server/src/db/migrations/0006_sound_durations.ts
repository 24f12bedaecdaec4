import type { Kysely, Migration } from 'kysely';

/** The length of each sound file, read when it was uploaded: what the player shows before it has loaded the sound. */
export const soundDurationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('content_files').addColumn('duration_seconds', 'double precision').execute();
  },
};
