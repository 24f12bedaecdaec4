/*
 * Stores who blocks whom as one `blocked_users` row per pair, and reads a user's list back as full
 * user rows through a join. Adding and removing can both be repeated without an error.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../schema.js';

/** The owners whose contents a user does not want to see. */
export class BlockedUsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: string, blockedUserId: string, now: string): Promise<void> {
    // Blocking someone again leaves the first row and its `created_at`, so that user keeps their
    // place in `listBlockedBy`.
    await this.db
      .insertInto('blocked_users')
      .values({ user_id: userId, blocked_user_id: blockedUserId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
      .execute();
  }

  async remove(userId: string, blockedUserId: string): Promise<void> {
    await this.db
      .deleteFrom('blocked_users')
      .where('user_id', '=', userId)
      .where('blocked_user_id', '=', blockedUserId)
      .execute();
  }

  /** The users this user blocks, the most recently blocked first. */
  listBlockedBy(userId: string): Promise<UserRow[]> {
    // The user id settles the order of blocks with equal times.
    return this.db
      .selectFrom('blocked_users')
      .innerJoin('users', 'users.id', 'blocked_users.blocked_user_id')
      .selectAll('users')
      .where('blocked_users.user_id', '=', userId)
      .orderBy('blocked_users.created_at', 'desc')
      .orderBy('users.id')
      .execute();
  }
}
