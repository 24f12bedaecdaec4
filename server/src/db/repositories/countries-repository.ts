/*
 * Lists, looks up and fills in countries. Filling in reads the ids already stored and inserts just
 * the rest, so a second run with the same list adds nothing and answers 0.
 */
import type { Kysely } from 'kysely';
import { inCodePointOrder } from '../dialect.js';
import type { CountryRow, Database } from '../schema.js';

export class CountriesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The id breaks ties between equal names, which keeps the order the same on every call.
   */
  listByName(): Promise<CountryRow[]> {
    return this.db
      .selectFrom('countries')
      .selectAll()
      .orderBy(inCodePointOrder(this.db, 'name'))
      .orderBy(inCodePointOrder(this.db, 'id'))
      .execute();
  }

  findById(id: string): Promise<CountryRow | undefined> {
    return this.db.selectFrom('countries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Adds the countries that are missing; existing ids keep their rows. */
  async addMissing(countries: ReadonlyArray<readonly [id: string, name: string]>): Promise<number> {
    const existing = new Set((await this.db.selectFrom('countries').select('id').execute()).map((r) => r.id));
    const missing = countries.filter(([id]) => !existing.has(id)).map(([id, name]) => ({ id, name }));
    // An insert without rows is not valid SQL, so an empty remainder skips it.
    if (missing.length > 0) await this.db.insertInto('countries').values(missing).execute();
    return missing.length;
  }
}
