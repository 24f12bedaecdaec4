import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../schema.js';

/** The owners whose contents a user does not want to see. */
export class IgnoredUsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: string, ignoredUserId: string, now: string): Promise<void> {
    await this.db
      .insertInto('ignored_users')
      .values({ user_id: userId, ignored_user_id: ignoredUserId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'ignored_user_id']).doNothing())
      .execute();
  }

  async remove(userId: string, ignoredUserId: string): Promise<void> {
    await this.db
      .deleteFrom('ignored_users')
      .where('user_id', '=', userId)
      .where('ignored_user_id', '=', ignoredUserId)
      .execute();
  }

  /** The users this user ignores, the most recently ignored first. */
  listIgnoredBy(userId: string): Promise<UserRow[]> {
    return this.db
      .selectFrom('ignored_users')
      .innerJoin('users', 'users.id', 'ignored_users.ignored_user_id')
      .selectAll('users')
      .where('ignored_users.user_id', '=', userId)
      .orderBy('ignored_users.created_at', 'desc')
      .orderBy('users.id')
      .execute();
  }
}
