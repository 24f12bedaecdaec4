import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** One rating per user and content; contents and their owners carry the averages. */
export class ContentRatingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async starsOf(userId: string, contentId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('content_ratings')
      .select('stars')
      .where('user_id', '=', userId)
      .where('content_id', '=', contentId)
      .executeTakeFirst();
    return row?.stars;
  }

  /** Throws a unique violation when the user has rated the content before. */
  async add(rating: { contentId: string; userId: string; stars: number; text: string; now: string }): Promise<void> {
    await this.db
      .insertInto('content_ratings')
      .values({
        content_id: rating.contentId,
        user_id: rating.userId,
        stars: rating.stars,
        text: rating.text,
        created_at: rating.now,
      })
      .execute();
  }

  /** Sets the content's average and count from its ratings. */
  async refreshContent(contentId: string): Promise<void> {
    const row = await this.db
      .selectFrom('content_ratings')
      .select((eb) => [eb.fn.avg<number | string | null>('stars').as('average'), eb.fn.countAll<number | string>().as('n')])
      .where('content_id', '=', contentId)
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable('contents')
      .set({ rate: Number(row.average ?? 0), rate_count: Number(row.n) })
      .where('id', '=', contentId)
      .execute();
  }

  /** Sets the user's rating: the average of every rating their contents have received. */
  async refreshOwner(ownerId: string): Promise<void> {
    const row = await this.db
      .selectFrom('content_ratings')
      .innerJoin('contents', 'contents.id', 'content_ratings.content_id')
      .select((eb) => eb.fn.avg<number | string | null>('content_ratings.stars').as('average'))
      .where('contents.owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable('users')
      .set({ rate: Number(row.average ?? 0) })
      .where('id', '=', ownerId)
      .execute();
  }
}
