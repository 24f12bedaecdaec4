import { CompiledQuery, type Kysely, type SqlBool, sql } from 'kysely';
import { prefixUpperBound, wordKeys } from '../../geo/text-keys.js';
import { type PoiAlternateName, POI_STATUS_PROPOSED, POI_STATUS_PUBLIC } from '@audio-guides/contract';
import { isSqlite } from '../dialect.js';
import type { Database, PoiRow } from '../schema.js';

/** What a map list needs of each POI: the columns the SQLite map index carries. */
const MAP_POI_COLUMNS = [
  'id',
  'name',
  'alternate_names',
  'lat',
  'lon',
  'type',
  'status',
  'owner_id',
  'content_count',
] as const satisfies ReadonlyArray<keyof PoiRow>;
export type MapPoiRow = Pick<PoiRow, (typeof MAP_POI_COLUMNS)[number]>;

// The band of a latitude as the map index (migration 0007) computes it: 1/64 of a degree, counted
// from the south pole.
const BANDS_PER_DEGREE = 64;
/**
 * The band the database gives a POI at `lat`: the same operations on the same doubles, so the
 * same number, and never decreasing with `lat`, so the bands of a box's edges enclose its POIs'.
 */
function mapBand(lat: number): number {
  return Math.trunc(lat * BANDS_PER_DEGREE + 90 * BANDS_PER_DEGREE);
}

/** A map viewport in degrees; `fromLon` > `toLon` means the box crosses the antimeridian. */
export interface MapBox {
  fromLon: number;
  toLon: number;
  fromLat: number;
  toLat: number;
}

/** The longitude ranges of a box: two when it crosses the antimeridian. */
function longitudeRanges(box: MapBox): Array<readonly [number, number]> {
  return box.fromLon <= box.toLon
    ? [[box.fromLon, box.toLon]]
    : [
        [box.fromLon, 180],
        [-180, box.toLon],
      ];
}

// The band of a latitude as the map index (migration 0007) computes it, spelt exactly as in the
// index, or the database would not use it (`mapBand` computes the same numbers).
const SQLITE_MAP_BAND = sql`CAST(pois.lat * 64 + 5760 AS INTEGER)`;
const POSTGRES_MAP_BAND = sql`CAST(trunc(pois.lat * 64 + 5760) AS integer)`;

export interface NewPoi {
  id: string;
  name: string;
  alternateNames: readonly PoiAlternateName[];
  lat: number;
  lon: number;
  type: string;
  status: number;
  ownerId: string | null;
  createdAt: string;
}

export interface BoxQuery {
  /** Only public POIs (the users' map); otherwise every POI (the administrators' map). */
  publicOnly: boolean;
  limit: number;
  /** Walk the map index band by band; off only compares the columns (a scan). */
  spatialIndex: boolean;
}

/** Where a page of a review list ends: the list is ordered by (created_at, id). */
export interface ReviewPosition {
  createdAt: string;
  id: string;
}

export interface NameMatch {
  row: PoiRow;
  /** 0 when the name itself starts with the searched text, else the word where it matched. */
  position: number;
  /** The whole name equals the searched text. */
  exact: boolean;
}

/** A query's text and where each of its parameters comes from. */
interface BuiltQuery {
  sql: string;
  /** Per parameter, the index of the value it takes, or -1 for the constant at the same place. */
  slots: number[];
  constants: readonly unknown[];
}

// bounds the work of a one-letter search over a large table; ranking happens among these
const NAME_CANDIDATES = 500;
const KEY_INSERT_BATCH = 1000;

function keyRows(poi: Pick<NewPoi, 'id' | 'name' | 'alternateNames'>) {
  const names = [poi.name, ...poi.alternateNames.map((n) => n.name)].filter(Boolean);
  const seen = new Set<string>();
  const rows: Array<{ poi_id: string; key: string; position: number }> = [];
  for (const name of names) {
    for (const { key, position } of wordKeys(name)) {
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ poi_id: poi.id, key, position });
    }
  }
  return rows;
}

export class PoisRepository {
  private readonly sqlite: boolean;
  private readonly boxQueries = new Map<string, BuiltQuery>();

  constructor(private readonly db: Kysely<Database>) {
    this.sqlite = isSqlite(db);
  }

  async hasAny(): Promise<boolean> {
    return (await this.db.selectFrom('pois').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  findById(id: string): Promise<PoiRow | undefined> {
    return this.db.selectFrom('pois').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(poi: NewPoi): Promise<PoiRow> {
    await this.insertMany([poi]);
    const row = await this.findById(poi.id);
    if (!row) throw new Error(`POI ${poi.id} vanished after its insert`);
    return row;
  }

  /** Writes the POIs and their name keys together. */
  async insertMany(pois: readonly NewPoi[]): Promise<void> {
    if (pois.length === 0) return;
    const write = async (db: Kysely<Database>) => {
      for (const poi of pois) {
        await db
          .insertInto('pois')
          .values({
            id: poi.id,
            name: poi.name,
            alternate_names: JSON.stringify(poi.alternateNames),
            lat: poi.lat,
            lon: poi.lon,
            type: poi.type,
            status: poi.status,
            owner_id: poi.ownerId,
            created_at: poi.createdAt,
          })
          .execute();
      }
      const keys = pois.flatMap(keyRows);
      for (let start = 0; start < keys.length; start += KEY_INSERT_BATCH) {
        await db
          .insertInto('poi_name_keys')
          .values(keys.slice(start, start + KEY_INSERT_BATCH))
          .execute();
      }
    };
    if (this.db.isTransaction) await write(this.db);
    else await this.db.transaction().execute(write);
  }

  async setStatus(id: string, status: number): Promise<PoiRow | undefined> {
    await this.db.updateTable('pois').set({ status }).where('id', '=', id).execute();
    return this.findById(id);
  }

  async markIgnored(id: string, at: string): Promise<void> {
    await this.db.updateTable('pois').set({ ignored_at: at }).where('id', '=', id).execute();
  }

  /**
   * The POIs inside the box, edges included, at most `limit`: those with the most contents first,
   * then by id, so a crowded box always shows the same ones. The map asks this on every move, so
   * each shape of the query is built once and then only run with the box's values.
   */
  async listInBox(box: MapBox, query: BoxQuery): Promise<MapPoiRow[]> {
    const ranges = longitudeRanges(box);
    const shape = `${query.publicOnly}:${query.spatialIndex}:${query.limit}:${ranges.length}`;
    let built = this.boxQueries.get(shape);
    if (!built) {
      built = this.buildBoxQuery(ranges.length, query);
      this.boxQueries.set(shape, built);
    }
    const values = [box.fromLat, box.toLat, mapBand(box.fromLat), mapBand(box.toLat), ...ranges.flat()];
    const parameters = built.slots.map((slot, i) => (slot < 0 ? built.constants[i] : values[slot]));
    return (await this.db.executeQuery<MapPoiRow>(CompiledQuery.raw(built.sql, parameters))).rows;
  }

  /**
   * The query's text, with each of its parameters either a slot of the values `listInBox` passes
   * (fromLat, toLat, the bands of fromLat and toLat, then each longitude range's ends) or a
   * constant of the text itself. The limit is part of the text: SQLite sorts for a bound one
   * about twice as slowly.
   */
  private buildBoxQuery(rangeCount: number, query: BoxQuery): BuiltQuery {
    if (!Number.isSafeInteger(query.limit) || query.limit < 0) throw new Error(`map limit ${query.limit} is no count`);
    // stand-ins that the compiled parameters give back as they were put in
    const slot = (i: number) => `\u0000slot ${i}` as unknown as number;
    const ranges = Array.from({ length: rangeCount }, (_, i) => [slot(4 + 2 * i), slot(5 + 2 * i)] as const);
    const compiled = this.boxSelect(ranges, slot(0), slot(1), [slot(2), slot(3)], query).compile(this.db);
    const slots = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith('\u0000slot ') ? Number(p.slice(6)) : -1,
    );
    return { sql: compiled.sql, slots, constants: compiled.parameters };
  }

  private boxSelect(
    ranges: ReadonlyArray<readonly [number, number]>,
    fromLat: number,
    toLat: number,
    [fromBand, toBand]: readonly [number, number],
    query: BoxQuery,
  ) {
    const columns = sql.join(MAP_POI_COLUMNS.map((c) => sql.ref(`pois.${c}`)));
    // the unary plus keeps SQLite from walking the review index on status (most POIs are public);
    // PostgreSQL reads it as the plain column
    const status = query.publicOnly ? sql`AND +pois.status = ${POI_STATUS_PUBLIC}` : sql``;
    const order = sql`ORDER BY pois.content_count DESC, pois.id LIMIT ${sql.lit(query.limit)}`;
    if (!query.spatialIndex) {
      const lons = sql.join(
        ranges.map(([from, to]) => sql`(pois.lon >= ${from} AND pois.lon <= ${to})`),
        sql` OR `,
      );
      return sql<MapPoiRow>`SELECT ${columns} FROM pois
        WHERE pois.lat >= ${fromLat} AND pois.lat <= ${toLat} AND (${lons}) ${status} ${order}`;
    }
    // One seek of the map index per band and longitude range (two across the antimeridian); the
    // exact comparisons then keep what lies inside the box. CROSS JOIN keeps SQLite's loops in
    // this order; PostgreSQL plans it as any join.
    const lonRanges = sql.join(
      ranges.map(([from, to]) => sql`(CAST(${from} AS double precision), CAST(${to} AS double precision))`),
    );
    return sql<MapPoiRow>`WITH RECURSIVE
        map_bands (band) AS (SELECT CAST(${fromBand} AS integer) UNION ALL SELECT band + 1 FROM map_bands WHERE band < ${toBand}),
        map_lons (from_lon, to_lon) AS (VALUES ${lonRanges})
      SELECT ${columns} FROM map_bands CROSS JOIN map_lons CROSS JOIN pois
      WHERE ${this.sqlite ? SQLITE_MAP_BAND : POSTGRES_MAP_BAND} = map_bands.band
        AND pois.lon >= map_lons.from_lon AND pois.lon <= map_lons.to_lon
        AND pois.lat >= ${fromLat} AND pois.lat <= ${toLat} ${status} ${order}`;
  }

  /** Proposals waiting for review, not set aside, in the order they came, after `after`. */
  listProposed(after: ReviewPosition | undefined, limit: number): Promise<PoiRow[]> {
    let select = this.db.selectFrom('pois').selectAll().where('status', '=', POI_STATUS_PROPOSED).where('ignored_at', 'is', null);
    if (after) {
      // a row-value comparison, so the index seeks to the position instead of scanning up to it
      select = select.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.createdAt, after.id)));
    }
    return select.orderBy('created_at').orderBy('id').limit(limit).execute();
  }

  /** Public POIs with a name or an alternate name that has a word starting with `folded` (a folded text). */
  async searchPublicByName(folded: string, limit: number): Promise<NameMatch[]> {
    if (!folded) return [];
    const keyMatch = this.sqlite
      ? sql<SqlBool>`key >= ${folded} AND key < ${prefixUpperBound(folded)}`
      : sql<SqlBool>`key LIKE ${`${folded.replace(/[\\%_]/g, '\\$&')}%`} ESCAPE '\\'`;
    const candidates = await this.db
      .selectFrom('poi_name_keys')
      .select(['poi_id', 'key', 'position'])
      .where(keyMatch)
      .limit(NAME_CANDIDATES)
      .execute();
    const best = new Map<string, { position: number; exact: boolean }>();
    for (const c of candidates) {
      const exact = c.position === 0 && c.key === folded;
      const seen = best.get(c.poi_id);
      best.set(c.poi_id, {
        position: Math.min(seen?.position ?? Infinity, c.position),
        exact: (seen?.exact ?? false) || exact,
      });
    }
    if (best.size === 0) return [];
    const rows = await this.db
      .selectFrom('pois')
      .selectAll()
      .where('id', 'in', [...best.keys()])
      .where('status', '=', POI_STATUS_PUBLIC)
      .execute();
    return rows
      .map((row) => ({ row, ...best.get(row.id)! }))
      .sort(
        (a, b) =>
          Number(b.exact) - Number(a.exact) ||
          a.position - b.position ||
          b.row.content_count - a.row.content_count ||
          (a.row.id < b.row.id ? -1 : 1),
      )
      .slice(0, limit);
  }
}
