import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Short-lived access ids for the owner's file URLs, kept only as hashes. */
export class ContentAccessRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(grant: { idHash: string; contentId: string; userId: string; expiresAt: string; now: string }): Promise<void> {
    // expired ids are of no use to anyone; clearing them here keeps the table small
    await this.db.deleteFrom('content_access_ids').where('expires_at', '<=', grant.now).execute();
    await this.db
      .insertInto('content_access_ids')
      .values({ id_hash: grant.idHash, content_id: grant.contentId, user_id: grant.userId, expires_at: grant.expiresAt })
      .execute();
  }

  /** Whether the id opens this content's files now. */
  async isValid(idHash: string, contentId: string, now: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('content_access_ids')
      .select('id_hash')
      .where('id_hash', '=', idHash)
      .where('content_id', '=', contentId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }
}
