/*
 * Creates the tables for what users attach to POIs and for what other users do with it. Nearly
 * everything hangs on `contents`, whose rows go with their POI, and the dependent rows go with
 * their content through cascading foreign keys. Pair keys limit acquisitions, ratings and reports
 * to one per user and content. On SQLite these references are enforced only on connections with
 * foreign keys switched on.
 */
import type { Kysely, Migration } from 'kysely';

/** Contents of POIs with their files, acquisitions, ratings, reports, ignored users and editor access ids. */
export const contentsMigration: Migration = {
  // `contents` comes first because the file, acquisition, rating, report and access id tables
  // reference it; `pois`, `languages` and `users` must exist from earlier steps.
  async up(db: Kysely<unknown>) {
    // Deleting the owner's account only clears `owner_id`, so the content stays for those who
    // acquired it, whereas deleting the POI removes it. A language can't be deleted while a
    // content uses it. Sales and ratings start at zero and the version at 1, so an insert may
    // leave them out.
    await db.schema
      .createTable('contents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('poi_id', 'text', (c) => c.notNull().references('pois.id').onDelete('cascade'))
      .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('short_text', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('language_id', 'text', (c) => c.notNull().references('languages.id'))
      .addColumn('setted_credit', 'integer', (c) => c.notNull())
      .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rate', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('rate_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Serves listing a POI's contents as well as the cascade from `pois`.
    await db.schema.createIndex('contents_poi_id').on('contents').column('poi_id').execute();
    await db.schema.createIndex('contents_owner_id').on('contents').column('owner_id').execute();

    // Nothing here makes `position` unique within a content, so two files may share one and a
    // reader needing a stable order must break ties itself.
    await db.schema
      .createTable('content_files')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('content_id', 'text', (c) => c.notNull().references('contents.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mime_type', 'text', (c) => c.notNull())
      .addColumn('size_bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('content_files_content_id').on('content_files').column('content_id').execute();

    // The pair is the primary key, so inserting the same acquisition a second time fails instead
    // of adding a row, whatever its platform.
    await db.schema
      .createTable('acquisitions')
      .addColumn('content_id', 'text', (c) => c.notNull().references('contents.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('acquisitions_pk', ['content_id', 'user_id'])
      .execute();
    // The primary key starts with `content_id` and can't serve a search by user alone, which
    // listing a user's acquisitions and the cascade from `users` need.
    await db.schema.createIndex('acquisitions_user_id').on('acquisitions').column('user_id').execute();

    // One rating per user and content: a changed opinion has to update the row. This step adds no
    // trigger, so writing here leaves `rate` and `rate_count` in `contents` as they were.
    await db.schema
      .createTable('content_ratings')
      .addColumn('content_id', 'text', (c) => c.notNull().references('contents.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('content_ratings_pk', ['content_id', 'user_id'])
      .execute();

    // The unique pair leaves out `type`, so a second report by the same user on the same content
    // is refused even when its type differs.
    await db.schema
      .createTable('content_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('content_id', 'text', (c) => c.notNull().references('contents.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('content_reports_once', ['content_id', 'user_id'])
      .execute();

    // The relation has a direction: a row (A, B) says nothing about (B, A), which is a separate
    // row. Deleting either account removes the row.
    await db.schema
      .createTable('ignored_users')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ignored_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ignored_users_pk', ['user_id', 'ignored_user_id'])
      .execute();

    // The primary key is a hash, so a lookup must hash the presented id first. Expired rows aren't
    // removed by the schema; `expires_at` has to be compared by whoever reads them.
    await db.schema
      .createTable('content_access_ids')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('content_id', 'text', (c) => c.notNull().references('contents.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};
