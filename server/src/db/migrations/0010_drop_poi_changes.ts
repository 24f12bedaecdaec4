import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/**
 * The POI change log (0008) kept the map index in each process's memory true; that index is gone
 * (it answered many distinct viewports slower than the SQL map index), and with it the log, whose
 * triggers cost every write of a POI.
 */
export const dropPoiChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isSqlite(db)) {
      for (const trigger of ['poi_changes_insert', 'poi_changes_delete', 'poi_changes_update']) {
        await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
      }
    } else {
      for (const trigger of ['poi_changes_insert_delete', 'poi_changes_update']) {
        await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)} ON pois`.execute(db);
      }
      await sql`DROP FUNCTION IF EXISTS log_poi_change()`.execute(db);
    }
    await db.schema.dropTable('poi_changes').execute();
    await db.schema.dropTable('poi_change_count').execute();
  },
};
