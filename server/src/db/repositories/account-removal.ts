import type { Kysely } from 'kysely';
import { ContentRatingsRepository } from './content-ratings-repository.js';
import type { Database } from '../schema.js';

/**
 * Removes a user and everything that is theirs alone: sign-ins, reset links, editor access ids,
 * block lists (theirs and others' entries for them), acquisitions, ratings and reports. Their
 * contents and POIs stay, without an owner (the foreign keys set it to null), so what others
 * bought from them stays playable. The averages their ratings went into are computed again.
 * Run it inside a transaction: it is one change or none.
 */
export async function removeAccount(db: Kysely<Database>, userId: string): Promise<void> {
  const rated = await db
    .selectFrom('content_ratings')
    .innerJoin('contents', 'contents.id', 'content_ratings.content_id')
    .select(['contents.id as contentId', 'contents.owner_id as ownerId'])
    .where('content_ratings.user_id', '=', userId)
    .execute();

  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await db.deleteFrom('content_access_ids').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('blocked_users')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_user_id', '=', userId)]))
    .execute();
  await db.deleteFrom('acquisitions').where('user_id', '=', userId).execute();
  await db.deleteFrom('content_ratings').where('user_id', '=', userId).execute();
  await db.deleteFrom('content_reports').where('user_id', '=', userId).execute();
  await db.deleteFrom('poi_reports').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();

  const ratings = new ContentRatingsRepository(db);
  for (const contentId of new Set(rated.map((r) => r.contentId))) await ratings.refreshContent(contentId);
  const owners = new Set(rated.map((r) => r.ownerId).filter((id): id is string => id !== null && id !== userId));
  for (const ownerId of owners) await ratings.refreshOwner(ownerId);
}
