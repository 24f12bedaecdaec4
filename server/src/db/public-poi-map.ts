import { setImmediate as nextTurn } from 'node:timers/promises';
import { CompiledQuery, type Kysely } from 'kysely';
import { POI_STATUS_PUBLIC } from '@audio-guides/contract';
import { type DirectReads, rowsAsArrays } from './direct-reads.js';
import { MAP_POI_COLUMNS, type MapBox, type MapPoiRow, mapPoiRow } from './map-pois.js';
import { MemoryMapIndex } from './memory-map-index.js';
import { RecentEntries } from './recent-entries.js';
import type { Database } from './schema.js';

/** POI records held in memory, those not shown lately dropped first. */
export const RECORD_CACHE_SIZE = 20_000;
/** Changes one request applies at most; a process further behind loads the index whole again. */
export const CATCH_UP_LIMIT = 2000;
// rows of one read while loading, between which other requests go on
const LOAD_CHUNK = 5000;
const SORT_SLICE = 50_000;

const COLUMNS = MAP_POI_COLUMNS.join(', ');
const LATEST_CHANGE = CompiledQuery.raw('select seq from poi_change_count where id = 1');
const CHANGES_SINCE = 'select seq, poi_id from poi_changes where seq > ? and seq <= ? order by seq';
const ROW_BY_ID = `select ${COLUMNS} from pois where id = ?`;
// by id, the primary key's order, so each chunk starts where the last one ended
const FIRST_CHUNK = `select id, lat, lon, content_count from pois where +status = ${POI_STATUS_PUBLIC} order by id limit ${LOAD_CHUNK}`;
const NEXT_CHUNK = `select id, lat, lon, content_count from pois where id > ? and +status = ${POI_STATUS_PUBLIC} order by id limit ${LOAD_CHUNK}`;

/**
 * The users' map list answered from this process's memory, on SQLite: an index of the public POIs
 * (`MemoryMapIndex`) and their records, the recently shown ones, so a busy area costs no read of
 * POIs at all. Kept true through the POI change log (migration 0008): before each answer the
 * changes up to the latest number read with the session change count are applied, each changed
 * POI read again, so a change made by any process is in the next answer of every process.
 *
 * Loaded in the background when started, and again when the process finds itself further behind
 * than the log reaches; until then, and whenever a transaction holds the connection (whose rows
 * are not committed), `listInBox` answers undefined and the caller asks the database.
 */
export class PublicPoiMap {
  private index: MemoryMapIndex | undefined;
  /** The change number the index is true at. */
  private applied = 0;
  private loading = false;
  private readonly records: RecentEntries<string, MapPoiRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly direct: DirectReads,
    /** The latest POI change number this process has read (with the session change count). */
    private readonly latestChange: () => number | undefined,
  ) {
    this.records = new RecentEntries(RECORD_CACHE_SIZE);
  }

  /** True once the index answers (tests wait for it). */
  get ready(): boolean {
    return this.index !== undefined;
  }

  /** Starts loading the index in the background, unless it is loaded or loading. */
  start(): void {
    if (this.loading || this.index) return;
    this.loading = true;
    this.load()
      .then((loaded) => {
        this.index = loaded.index;
        this.applied = loaded.applied;
        this.records.clear();
      })
      // a database closed meanwhile, or any failure: the next map request starts again
      .catch(() => undefined)
      .finally(() => {
        this.loading = false;
      });
  }

  /**
   * The public POIs inside the box, edges included, at most `limit`, in the map query's order; or
   * undefined when memory cannot answer now.
   */
  listInBox(box: MapBox, limit: number): MapPoiRow[] | undefined {
    if (!this.index) {
      this.start();
      return undefined;
    }
    if (!this.catchUp()) return undefined;
    const index = this.index;
    const ids = index.inBox(box, limit);
    const rows: MapPoiRow[] = new Array<MapPoiRow>(ids.length);
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      let row = this.records.get(id);
      if (!row) {
        // none while a transaction is open; or changed since the change number applied: the
        // database answers this one
        row = this.readRow(id) ?? undefined;
        if (!row || !matches(row, index.entry(id))) return undefined;
        this.records.set(id, row);
      }
      rows[i] = row;
    }
    return rows;
  }

  /** Applies the changes up to the latest number read; false when that cannot be done now. */
  private catchUp(): boolean {
    let latest = this.latestChange();
    if (latest === undefined) {
      const read = this.direct.rows(LATEST_CHANGE);
      if (!read) return false;
      latest = Number(read[0]?.[0]);
    }
    if (latest <= this.applied) return true;
    const behind = latest - this.applied;
    const changes = behind <= CATCH_UP_LIMIT ? this.direct.rows(CompiledQuery.raw(CHANGES_SINCE, [this.applied, latest])) : [];
    if (!changes) return false;
    // numbers follow commits without gaps, so a missing one was pruned from the log
    if (changes.length !== behind || Number(changes[0]![0]) !== this.applied + 1) {
      this.reload();
      return false;
    }
    const index = this.index!;
    for (const id of new Set(changes.map((change) => change[1] as string))) {
      this.records.delete(id);
      const row = this.readRow(id);
      if (row === undefined) {
        // a transaction began within this turn: cannot be, but an index left half changed would answer wrong
        this.reload();
        return false;
      }
      if (row && row.status === POI_STATUS_PUBLIC) {
        index.put(id, row.lat, row.lon, row.content_count);
        this.records.set(id, row);
      } else {
        index.remove(id);
      }
    }
    this.applied = latest;
    return true;
  }

  private reload(): void {
    this.index = undefined;
    this.records.clear();
    this.start();
  }

  /** The POI's row, null when there is none, undefined when a transaction holds the connection. */
  private readRow(id: string): MapPoiRow | null | undefined {
    const rows = this.direct.rows(CompiledQuery.raw(ROW_BY_ID, [id]));
    if (!rows) return undefined;
    return rows[0] ? mapPoiRow(rows[0]) : null;
  }

  /**
   * Every public POI, read in chunks with other requests going on between them. The change
   * number is read first: whatever a chunk reads changed after it is in the log beyond it, and
   * is read again by the first `catchUp`.
   */
  private async load(): Promise<{ index: MemoryMapIndex; applied: number }> {
    const applied = Number((await rowsAsArrays(this.db, this.direct, LATEST_CHANGE))[0]?.[0]);
    if (!Number.isFinite(applied)) throw new Error('the POI change count is missing');
    const index = new MemoryMapIndex();
    let chunk = await rowsAsArrays(this.db, this.direct, CompiledQuery.raw(FIRST_CHUNK));
    for (;;) {
      for (const [id, lat, lon, contentCount] of chunk) {
        index.addUnsorted(id as string, lat as number, lon as number, contentCount as number);
      }
      if (chunk.length < LOAD_CHUNK) break;
      await nextTurn();
      chunk = await rowsAsArrays(this.db, this.direct, CompiledQuery.raw(NEXT_CHUNK, [chunk[chunk.length - 1]![0]]));
    }
    while (index.sortPending(SORT_SLICE)) await nextTurn();
    return { index, applied };
  }
}

function matches(row: MapPoiRow, entry: ReturnType<MemoryMapIndex['entry']>): boolean {
  return (
    entry !== undefined &&
    row.status === POI_STATUS_PUBLIC &&
    row.lat === entry.lat &&
    row.lon === entry.lon &&
    row.content_count === entry.contentCount
  );
}
