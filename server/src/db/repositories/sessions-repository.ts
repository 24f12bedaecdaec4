import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../schema.js';

export interface SessionUser {
  user: UserRow;
  lastUsedAt: string;
}

/** Sign-in tokens, kept only as hashes, with the time of their last use. */
export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The count of changes to users and of removed sessions (triggers raise it): while it stays the
   * same, a session read earlier still stands for the same user row; only compared for equality.
   */
  async changeCount(): Promise<number | string> {
    const row = await this.db.selectFrom('session_changes').select('generation').where('id', '=', 1).executeTakeFirst();
    if (row === undefined) throw new Error('the session change count is missing');
    return row.generation;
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
