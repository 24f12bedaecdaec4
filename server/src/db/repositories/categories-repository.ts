/*
 * Reads the POI categories, as a list sorted by name or singly by id, and fills in those not yet
 * stored without touching existing rows.
 */
import type { Kysely } from 'kysely';
import { inCodePointOrder } from '../dialect.js';
import type { Database, PoiCategoryRow } from '../schema.js';

// SQLite allows 32766 bound values per statement; two per row leaves ample room
const INSERT_BATCH = 500;

export class CategoriesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  listByName(): Promise<PoiCategoryRow[]> {
    // The id orders categories that share a name, so the list comes out the same each time.
    return this.db
      .selectFrom('poi_categories')
      .selectAll()
      .orderBy(inCodePointOrder(this.db, 'name'))
      .orderBy(inCodePointOrder(this.db, 'id'))
      .execute();
  }

  findById(id: string): Promise<PoiCategoryRow | undefined> {
    return this.db.selectFrom('poi_categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Adds the categories that are missing; existing ids keep their rows. */
  async addMissing(categories: readonly PoiCategoryRow[]): Promise<number> {
    // Only ids are compared: a stored category whose name differs from the given one stays as it
    // is.
    const existing = new Set((await this.db.selectFrom('poi_categories').select('id').execute()).map((r) => r.id));
    const missing = categories.filter((category) => !existing.has(category.id));
    // 1200 missing categories go in as 500, 500 and 200; with none missing, no insert runs.
    for (let start = 0; start < missing.length; start += INSERT_BATCH) {
      const batch = missing.slice(start, start + INSERT_BATCH).map((c) => ({ ...c }));
      await this.db.insertInto('poi_categories').values(batch).execute();
    }
    return missing.length;
  }
}
