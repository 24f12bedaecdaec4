import { type Kysely, type Migration, sql } from 'kysely';
import { isSqlite } from '../dialect.js';

/**
 * The map lists' index: POIs by latitude band (1/64 of a degree, about 1.7 km, numbered from 0 at
 * the south pole) and longitude, so a viewport is one index seek per band it spans, the band's POIs
 * of the viewport's longitudes lying side by side. On SQLite the index also carries every column the
 * map's records need, so a POI costs no further lookup. The same index on both databases replaces
 * the R*Tree (SQLite) and the (lat, lon) b-tree (PostgreSQL), which it serves better.
 *
 * The band is an expression of `lat` (truncation of a non-negative number is its floor), which the
 * box query must spell exactly so: `PoisRepository` computes the same numbers for the viewport's edges.
 */
export const mapBandsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isSqlite(db)) {
      for (const trigger of ['pois_rtree_insert', 'pois_rtree_update', 'pois_rtree_delete']) {
        await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
      }
      await sql`DROP TABLE IF EXISTS pois_rtree`.execute(db);
      await sql`CREATE INDEX pois_map ON pois (CAST(lat * 64 + 5760 AS INTEGER), lon, lat, status, content_count, id, name, type, owner_id, alternate_names)`.execute(
        db,
      );
      return;
    }
    // PostgreSQL limits the size of an index entry, so the long columns stay in the table
    await sql`DROP INDEX IF EXISTS pois_lat_lon`.execute(db);
    await sql`CREATE INDEX pois_map ON pois ((CAST(trunc(lat * 64 + 5760) AS integer)), lon)`.execute(db);
  },
};
