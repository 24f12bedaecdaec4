/*
 * Keeps sign-in sessions as rows keyed by token hash and turns a hash back into its user. Callers
 * hash the token before calling, and must do it the same way for `create` and `findUser`.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './schema.js';

/** Sign-in tokens, kept only as hashes. */
export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(tokenHash: string, userId: string, now: Date): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now.toISOString() })
      .execute();
  }

  /**
   * The join reads the user's current row on each call; an unknown hash gives undefined.
   */
  findUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * Signs the user out everywhere; having no sessions is no error.
   */
  async removeAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
