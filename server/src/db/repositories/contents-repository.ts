import { type Kysely, sql } from 'kysely';
import { hasNulCharacter } from '../../form-text.js';
import type { ContentFileKind, ContentFileRow, ContentRow, NewContentFileRow, NewContentRow } from '../contents-schema.js';
import type { Database, LanguageRow, PoiRow, UserRow } from '../schema.js';

/** The rows a content record shows besides the content's own. */
export interface ContentRelations {
  owners: Map<string, UserRow>;
  languages: Map<string, LanguageRow>;
  pois: Map<string, PoiRow>;
}

export interface ContentChange {
  title: string;
  short_text: string;
  text: string;
  language_id: string;
  setted_credit: number;
  updated_at: string;
}

/** Contents with their files, and the content count that each POI carries. */
export class ContentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findById(id: string): Promise<ContentRow | undefined> {
    // ids from file URLs reach here unchecked; PostgreSQL would fail on a NUL where no row can match
    if (hasNulCharacter(id)) return Promise.resolve(undefined);
    return this.db.selectFrom('contents').selectAll().where('id', '=', id).executeTakeFirst();
  }

  listByIds(ids: readonly string[]): Promise<ContentRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('contents').selectAll().where('id', 'in', ids).execute();
  }

  /** Adds the content and counts it on its POI; answers the row as stored. */
  async insert(content: NewContentRow): Promise<ContentRow> {
    const row = await this.db.insertInto('contents').values(content).returningAll().executeTakeFirstOrThrow();
    await this.adjustPoiCount(content.poi_id, 1);
    return row;
  }

  /** Applies a change and starts a new version. */
  async change(id: string, change: ContentChange): Promise<void> {
    await this.db
      .updateTable('contents')
      .set({ ...change, version: sql<number>`version + 1` })
      .where('id', '=', id)
      .execute();
  }

  /** Removes the content (its files, acquisitions, ratings and reports go with it) and uncounts it. */
  async remove(content: Pick<ContentRow, 'id' | 'poi_id'>): Promise<boolean> {
    const result = await this.db.deleteFrom('contents').where('id', '=', content.id).executeTakeFirst();
    const removed = Number(result.numDeletedRows) === 1;
    if (removed) await this.adjustPoiCount(content.poi_id, -1);
    return removed;
  }

  /** The owners, languages and POIs of these contents, by id. */
  async relationsOf(contents: readonly ContentRow[]): Promise<ContentRelations> {
    const unique = (values: Array<string | null>) => [...new Set(values.filter((v): v is string => v !== null))];
    const ownerIds = unique(contents.map((c) => c.owner_id));
    const languageIds = unique(contents.map((c) => c.language_id));
    const poiIds = unique(contents.map((c) => c.poi_id));
    const [owners, languages, pois] = await Promise.all([
      ownerIds.length ? this.db.selectFrom('users').selectAll().where('id', 'in', ownerIds).execute() : [],
      languageIds.length ? this.db.selectFrom('languages').selectAll().where('id', 'in', languageIds).execute() : [],
      poiIds.length ? this.db.selectFrom('pois').selectAll().where('id', 'in', poiIds).execute() : [],
    ]);
    return {
      owners: new Map(owners.map((u) => [u.id, u])),
      languages: new Map(languages.map((l) => [l.id, l])),
      pois: new Map(pois.map((p) => [p.id, p])),
    };
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('contents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Files of the given contents in display order, pictures and sound files apart by `kind`. */
  listFiles(contentIds: readonly string[]): Promise<ContentFileRow[]> {
    if (contentIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('content_files')
      .selectAll()
      .where('content_id', 'in', contentIds)
      .orderBy('content_id')
      .orderBy('kind')
      .orderBy('position')
      .execute();
  }

  async insertFiles(files: readonly NewContentFileRow[]): Promise<void> {
    if (files.length > 0)
      await this.db
        .insertInto('content_files')
        .values([...files])
        .execute();
  }

  async removeFiles(ids: readonly string[]): Promise<void> {
    if (ids.length > 0) await this.db.deleteFrom('content_files').where('id', 'in', ids).execute();
  }

  async moveFile(id: string, kind: ContentFileKind, position: number): Promise<void> {
    await this.db.updateTable('content_files').set({ position }).where('id', '=', id).where('kind', '=', kind).execute();
  }

  private async adjustPoiCount(poiId: string, delta: number): Promise<void> {
    await this.db
      .updateTable('pois')
      .set({ content_count: sql<number>`CASE WHEN content_count + ${delta} < 0 THEN 0 ELSE content_count + ${delta} END` })
      .where('id', '=', poiId)
      .execute();
  }
}
