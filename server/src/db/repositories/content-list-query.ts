import { type Kysely, sql } from 'kysely';
import { isSqlite } from '../dialect.js';
import type { ContentFileKind } from '../contents-schema.js';
import type { Database } from '../schema.js';

/** One file of a listed content, in display order within its kind. */
export interface ListedFile {
  id: string;
  kind: ContentFileKind;
  originalName: string;
}

/** A content of the list with what its record shows of its owner, language and files. */
export interface ListedContent {
  id: string;
  owner_id: string | null;
  title: string;
  short_text: string;
  text: string;
  language_id: string;
  setted_credit: number;
  sold_count: number;
  rate: number;
  rate_count: number;
  owner_user_name: string | null;
  owner_image_file: string | null;
  owner_rate: number | null;
  language_name: string | null;
  language_code: string | null;
  held: boolean;
  files: ListedFile[];
}

export interface PoiContentsPage {
  /** Absent when the POI does not exist. */
  poi?: { id: string; status: number; owner_id: string | null; lat: number; lon: number };
  /** Whether the viewer has reported the POI itself. */
  reported: boolean;
  contents: ListedContent[];
}

/**
 * A POI's contents list in one query: the POI (for its visibility and position), whether the viewer
 * reported it, and a page of its contents with owners, languages, the viewer's acquisitions and the
 * files, gathered per content as a JSON array. Contents of owners the viewer ignores are left out;
 * most acquired first, then newest.
 */
export async function listPoiContents(
  db: Kysely<Database>,
  poiId: string,
  viewerId: string,
  limit: number,
): Promise<PoiContentsPage> {
  const files = isSqlite(db)
    ? sql<string>`(select json_group_array(json_array(f.id, f.kind, f.original_name) order by f.kind, f.position) from content_files f where f.content_id = page.id)`
    : sql<string>`(select coalesce(json_agg(json_build_array(f.id, f.kind, f.original_name) order by f.kind, f.position), '[]'::json)::text from content_files f where f.content_id = page.id)`;
  const rows = await db
    .with('page', (qb) =>
      qb
        .selectFrom('contents')
        .select([
          'id',
          'owner_id',
          'title',
          'short_text',
          'text',
          'language_id',
          'setted_credit',
          'sold_count',
          'rate',
          'rate_count',
          'created_at',
        ])
        .where('poi_id', '=', poiId)
        .where((eb) =>
          eb.or([
            eb('owner_id', 'is', null),
            eb('owner_id', 'not in', eb.selectFrom('blocked_users').select('blocked_user_id').where('user_id', '=', viewerId)),
          ]),
        )
        .orderBy('sold_count', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(limit),
    )
    .selectFrom('pois')
    .leftJoin('page', (join) => join.onTrue())
    .leftJoin('users', 'users.id', 'page.owner_id')
    .leftJoin('languages', 'languages.id', 'page.language_id')
    .select((eb) => [
      'pois.id as poi_id',
      'pois.status as poi_status',
      'pois.owner_id as poi_owner_id',
      'pois.lat as poi_lat',
      'pois.lon as poi_lon',
      eb
        .exists(
          eb
            .selectFrom('poi_reports')
            .select('poi_reports.id')
            .whereRef('poi_reports.poi_id', '=', 'pois.id')
            .where('poi_reports.user_id', '=', viewerId),
        )
        .as('reported'),
      'page.id',
      'page.owner_id',
      'page.title',
      'page.short_text',
      'page.text',
      'page.language_id',
      'page.setted_credit',
      'page.sold_count',
      'page.rate',
      'page.rate_count',
      'users.user_name as owner_user_name',
      'users.image_file as owner_image_file',
      'users.rate as owner_rate',
      'languages.name as language_name',
      'languages.code as language_code',
      eb
        .exists(
          eb
            .selectFrom('acquisitions')
            .select('acquisitions.content_id')
            .whereRef('acquisitions.content_id', '=', 'page.id')
            .where('acquisitions.user_id', '=', viewerId),
        )
        .as('held'),
      files.as('files'),
    ])
    .where('pois.id', '=', poiId)
    .orderBy('page.sold_count', 'desc')
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id')
    .execute();

  const first = rows[0];
  if (!first) return { reported: false, contents: [] };
  const contents: ListedContent[] = [];
  for (const row of rows) {
    // the POI's one row when it has no contents at all
    if (row.id === null) continue;
    contents.push({
      id: row.id,
      owner_id: row.owner_id,
      title: row.title ?? '',
      short_text: row.short_text ?? '',
      text: row.text ?? '',
      language_id: row.language_id ?? '',
      setted_credit: Number(row.setted_credit),
      sold_count: Number(row.sold_count),
      rate: Number(row.rate),
      rate_count: Number(row.rate_count),
      owner_user_name: row.owner_user_name,
      owner_image_file: row.owner_image_file,
      owner_rate: row.owner_rate === null ? null : Number(row.owner_rate),
      language_name: row.language_name,
      language_code: row.language_code,
      // SQLite answers 0 or 1, PostgreSQL a boolean
      held: Boolean(Number(row.held)),
      files: (JSON.parse(String(row.files ?? '[]')) as Array<[string, ContentFileKind, string]>).map(
        ([id, kind, originalName]) => ({ id, kind, originalName }),
      ),
    });
  }
  return {
    poi: {
      id: first.poi_id,
      status: Number(first.poi_status),
      owner_id: first.poi_owner_id,
      lat: Number(first.poi_lat),
      lon: Number(first.poi_lon),
    },
    reported: Boolean(Number(first.reported)),
    contents,
  };
}
