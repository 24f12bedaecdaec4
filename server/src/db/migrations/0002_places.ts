import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/**
 * Languages, POI categories, POIs with their search keys and spatial index, and POI reports.
 *
 * The map box query needs a spatial index: on SQLite an R*Tree (`pois_rtree`) that triggers keep
 * in step with `pois`, whoever writes to it; on PostgreSQL a plain b-tree on (lat, lon).
 * The R*Tree's own ids are chosen by the R*Tree and the POI id rides along as an auxiliary
 * column, so the link survives a VACUUM, which may renumber the rowids of `pois`.
 */
export const placesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('languages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('poi_categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // `type` has no foreign key: categories are reference data, and rows may be written before them
    await db.schema
      .createTable('pois')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('alternate_names', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // set when an administrator set a proposal aside without publishing it
      .addColumn('ignored_at', 'text')
      .execute();
    await db.schema.createIndex('pois_review').on('pois').columns(['status', 'created_at', 'id']).execute();
    await db.schema.createIndex('pois_owner_id').on('pois').column('owner_id').execute();

    // one row per word of each name: a prefix search over `key` finds names by any word's beginning
    await db.schema
      .createTable('poi_name_keys')
      .addColumn('poi_id', 'text', (c) => c.notNull().references('pois.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // prefix searches: a range scan on SQLite's byte order, LIKE 'prefix%' on PostgreSQL whatever its collation
    if (isSqlite(db)) {
      await db.schema.createIndex('poi_name_keys_key').on('poi_name_keys').column('key').execute();
    } else {
      await sql`CREATE INDEX poi_name_keys_key ON poi_name_keys (key text_pattern_ops)`.execute(db);
    }
    await db.schema.createIndex('poi_name_keys_poi_id').on('poi_name_keys').column('poi_id').execute();

    await db.schema
      .createTable('poi_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('poi_id', 'text', (c) => c.notNull().references('pois.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // set when an administrator dismissed the report
      .addColumn('dismissed_at', 'text')
      .addUniqueConstraint('poi_reports_once_per_user', ['poi_id', 'user_id'])
      .execute();
    await db.schema.createIndex('poi_reports_user_id').on('poi_reports').column('user_id').execute();

    if (!isSqlite(db)) {
      await db.schema.createIndex('pois_lat_lon').on('pois').columns(['lat', 'lon']).execute();
      return;
    }
    await sql`CREATE VIRTUAL TABLE pois_rtree USING rtree(id, min_lon, max_lon, min_lat, max_lat, +poi_id TEXT)`.execute(db);
    // the R*Tree stores 32-bit floats rounded outwards, so a point's box always contains the point
    const removeOld = `DELETE FROM pois_rtree WHERE id IN (SELECT id FROM pois_rtree
        WHERE min_lon <= old.lon AND max_lon >= old.lon AND min_lat <= old.lat AND max_lat >= old.lat
          AND poi_id = old.id);`;
    const insertNew = `INSERT INTO pois_rtree (min_lon, max_lon, min_lat, max_lat, poi_id)
        VALUES (new.lon, new.lon, new.lat, new.lat, new.id);`;
    await sql.raw(`CREATE TRIGGER pois_rtree_insert AFTER INSERT ON pois BEGIN ${insertNew} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER pois_rtree_update AFTER UPDATE OF id, lat, lon ON pois BEGIN ${removeOld} ${insertNew} END`)
      .execute(db);
    await sql.raw(`CREATE TRIGGER pois_rtree_delete AFTER DELETE ON pois BEGIN ${removeOld} END`).execute(db);
  },
};
