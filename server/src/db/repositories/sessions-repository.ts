import { CompiledQuery, type Kysely } from 'kysely';
import { type DirectReads, directReads, rowsAsArrays } from '../direct-reads.js';
import type { Database, UserRow } from '../schema.js';
import { TurnSharedRead } from '../turn-shared-read.js';

export interface SessionUser {
  user: UserRow;
  lastUsedAt: string;
}

// read on every signed-in request: one fixed text, prepared once, with the POI change log's
// number beside it, so the map lists cost no read of their own to know what changed
const CHANGE_COUNTS = CompiledQuery.raw(
  'select (select generation from session_changes where id = 1) as session_generation, (select seq from poi_change_count where id = 1) as poi_change',
);

export interface ChangeCounts {
  /** The count of changes to users and of removed sessions; only compared for equality. */
  sessions: number | string;
  /** The number of the latest POI change log entry. */
  pois: number;
}

/** Sign-in tokens, kept only as hashes, with the time of their last use. */
export class SessionsRepository {
  private readonly direct: DirectReads | undefined;
  private latestPoiChangeRead: number | undefined;
  private readonly sharedRead = new TurnSharedRead(() => this.readChangeCounts());

  constructor(private readonly db: Kysely<Database>) {
    this.direct = directReads(db);
  }

  /**
   * The count of changes to users and of removed sessions (triggers raise it): while it stays the
   * same, a session read earlier still stands for the same user row. Read with it, the POI change
   * log's latest number. Read after the call, in one read for every request that asks in the same
   * turn of the event loop.
   */
  changeCounts(): Promise<ChangeCounts> {
    return this.sharedRead.after();
  }

  private async readChangeCounts(): Promise<ChangeCounts> {
    const [row] = await rowsAsArrays(this.db, this.direct, CHANGE_COUNTS);
    const [sessions, pois] = (row ?? []) as Array<number | string | null | undefined>;
    if (sessions === undefined || sessions === null || pois === undefined || pois === null) {
      throw new Error('the change counts are missing');
    }
    const poiChange = Number(pois);
    if (!(poiChange <= (this.latestPoiChangeRead ?? -1))) this.latestPoiChangeRead = poiChange;
    return { sessions, pois: poiChange };
  }

  /**
   * The highest POI change number any read of `changeCounts` gave: every POI change committed
   * before the read is at or below it.
   */
  latestPoiChange(): number | undefined {
    return this.latestPoiChangeRead;
  }

  async create(tokenHash: string, userId: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
      .execute();
  }

  async find(tokenHash: string): Promise<SessionUser | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_used_at as session_last_used_at')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_last_used_at: lastUsedAt, ...user } = row;
    return { user, lastUsedAt };
  }

  async touch(tokenHash: string, now: Date): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async removeAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  /** Every session of the user but the one given (the one that asked). */
  async removeOthersOf(userId: string, keptTokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptTokenHash).execute();
  }

  async removeUnusedSince(cutoff: Date): Promise<void> {
    await this.db.deleteFrom('sessions').where('last_used_at', '<', cutoff.toISOString()).execute();
  }
}
