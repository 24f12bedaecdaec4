import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

export interface AttemptCount {
  count: number;
  windowStartedAt: Date;
}

/**
 * Fixed-window counters of attempts, shared by every server process on the database: one atomic
 * upsert per attempt starts a new window when the old one has passed, or adds one to it.
 */
export class AttemptCountersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(key: string, now: Date, windowMs: number): Promise<AttemptCount> {
    const at = now.toISOString();
    const windowOver = sql<boolean>`attempt_counters.window_started_at <= ${new Date(now.getTime() - windowMs).toISOString()}`;
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ key, window_started_at: at, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${windowOver} then 1 else attempt_counters.count + 1 end`,
          window_started_at: sql<string>`case when ${windowOver} then ${at} else attempt_counters.window_started_at end`,
        }),
      )
      .returning(['count', 'window_started_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStartedAt: new Date(row.window_started_at) };
  }

  async removeStartedBefore(cutoff: Date): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('window_started_at', '<', cutoff.toISOString()).execute();
  }
}
