/*
 * Lists, looks up and fills in languages. Filling in compares by id alone, so a stored language
 * keeps its name and code even when the given list has other values for them.
 */
import type { Kysely } from 'kysely';
import { inCodePointOrder } from '../dialect.js';
import type { Database, LanguageRow } from '../schema.js';

export class LanguagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  listByName(): Promise<LanguageRow[]> {
    return this.db
      .selectFrom('languages')
      .selectAll()
      .orderBy(inCodePointOrder(this.db, 'name'))
      .orderBy(inCodePointOrder(this.db, 'id'))
      .execute();
  }

  findById(id: string): Promise<LanguageRow | undefined> {
    return this.db.selectFrom('languages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Adds the languages that are missing; existing ids keep their rows. */
  async addMissing(languages: readonly LanguageRow[]): Promise<number> {
    const existing = new Set((await this.db.selectFrom('languages').select('id').execute()).map((r) => r.id));
    // The comparison is with stored rows only, so the ids within the given list must differ from
    // each other.
    const missing = languages.filter((language) => !existing.has(language.id));
    if (missing.length > 0)
      await this.db
        .insertInto('languages')
        .values(missing.map((l) => ({ ...l })))
        .execute();
    // Counts the rows inserted, not the languages given.
    return missing.length;
  }
}
