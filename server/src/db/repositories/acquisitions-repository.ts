import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

/** Who holds which content. */
export class AcquisitionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the acquisition once; answers whether it is new (then the content's sold count grows). */
  async add(contentId: string, userId: string, platform: string, now: string): Promise<boolean> {
    const result = await this.db
      .insertInto('acquisitions')
      .values({ content_id: contentId, user_id: userId, platform, created_at: now })
      .onConflict((oc) => oc.columns(['content_id', 'user_id']).doNothing())
      .executeTakeFirst();
    const added = Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    if (added) {
      await this.db
        .updateTable('contents')
        .set({ sold_count: sql<number>`sold_count + 1` })
        .where('id', '=', contentId)
        .execute();
    }
    return added;
  }

  /** Ends an acquisition (a refund); answers whether there was one (then the sold count shrinks). */
  async remove(contentId: string, userId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('acquisitions')
      .where('content_id', '=', contentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const removed = Number(result.numDeletedRows) === 1;
    if (removed) {
      await this.db
        .updateTable('contents')
        .set({ sold_count: sql<number>`sold_count - 1` })
        .where('id', '=', contentId)
        .where('sold_count', '>', 0)
        .execute();
    }
    return removed;
  }

  async holds(userId: string, contentId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('acquisitions')
      .select('content_id')
      .where('user_id', '=', userId)
      .where('content_id', '=', contentId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Which of these contents the user has acquired. */
  async heldAmong(userId: string, contentIds: readonly string[]): Promise<Set<string>> {
    if (contentIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('acquisitions')
      .select('content_id')
      .where('user_id', '=', userId)
      .where('content_id', 'in', contentIds)
      .execute();
    return new Set(rows.map((r) => r.content_id));
  }

  /** The ids of the user's acquired contents, latest acquisition first. */
  async listContentIdsOf(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('acquisitions')
      .select('content_id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('content_id')
      .execute();
    return rows.map((r) => r.content_id);
  }
}
