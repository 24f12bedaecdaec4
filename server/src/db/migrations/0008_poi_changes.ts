import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/** Entries the POI change log keeps; a process further behind loads its map index whole again. */
export const POI_CHANGES_KEPT = 10_000;

// the columns a map record is made of; a change of any other (the review's `ignored_at`) is not logged
const MAP_COLUMNS = 'id, name, alternate_names, lat, lon, type, status, owner_id, content_count';

/**
 * A log of changed POIs for the map index each server process keeps in memory: every insert,
 * update of a map column and delete of a POI appends the POI's id under the next number of
 * `poi_change_count`. A process reads that number with the session change count on every
 * signed-in request and re-reads the POIs logged since the one it had. Triggers keep the log, so
 * no writer can forget it; they also drop entries more than `POI_CHANGES_KEPT` behind.
 *
 * The numbers follow the order of commits, so a reader that has seen number n has seen every
 * change up to it: SQLite has one writer at a time; on PostgreSQL the triggers are deferred to the
 * commit, where the count's row lock orders the committing writers (and a rolled-back writer gives
 * its numbers back), as the session change count's triggers do; both lock the session count's row
 * first, so a writer of users and POIs never waits on another in a cycle.
 */
export const poiChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('poi_change_count')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into poi_change_count (id, seq) values (1, 0)`.execute(db);
    await db.schema
      .createTable('poi_changes')
      .addColumn('seq', 'bigint', (c) => c.primaryKey())
      .addColumn('poi_id', 'text', (c) => c.notNull())
      .execute();

    if (isSqlite(db)) {
      const log = (id: string, when = 'TRUE') => `UPDATE poi_change_count SET seq = seq + 1 WHERE id = 1 AND ${when};
        INSERT INTO poi_changes (seq, poi_id) SELECT seq, ${id} FROM poi_change_count WHERE id = 1 AND ${when};`;
      const prune = `DELETE FROM poi_changes WHERE seq <= (SELECT seq FROM poi_change_count WHERE id = 1) - ${POI_CHANGES_KEPT};`;
      for (const [name, event, body] of [
        ['poi_changes_insert', 'INSERT ON pois', log('NEW.id')],
        ['poi_changes_delete', 'DELETE ON pois', log('OLD.id')],
        // a changed id is two POIs: the one gone and the one added
        ['poi_changes_update', `UPDATE OF ${MAP_COLUMNS} ON pois`, `${log('NEW.id')} ${log('OLD.id', 'OLD.id IS NOT NEW.id')}`],
      ] as const) {
        await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} BEGIN ${body} ${prune} END`).execute(db);
      }
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION log_poi_change() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE next bigint;
        BEGIN
          -- the session change count's row first, as its own triggers take it at the commit too:
          -- every committing writer then locks the two rows in the same order, never in a cycle
          PERFORM 1 FROM session_changes WHERE id = 1 FOR UPDATE;
          IF TG_OP <> 'DELETE' THEN
            UPDATE poi_change_count SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO next;
            INSERT INTO poi_changes (seq, poi_id) VALUES (next, NEW.id);
          END IF;
          IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
            UPDATE poi_change_count SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO next;
            INSERT INTO poi_changes (seq, poi_id) VALUES (next, OLD.id);
          END IF;
          DELETE FROM poi_changes WHERE seq <= next - ${POI_CHANGES_KEPT};
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    for (const [name, event] of [
      ['poi_changes_insert_delete', 'INSERT OR DELETE ON pois'],
      ['poi_changes_update', `UPDATE OF ${MAP_COLUMNS} ON pois`],
    ] as const) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION log_poi_change()`,
        )
        .execute(db);
    }
  },
};
