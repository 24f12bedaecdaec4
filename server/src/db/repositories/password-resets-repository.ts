import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Single-use password-reset tokens, kept only as hashes. */
export class PasswordResetsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(tokenHash: string, userId: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('password_resets')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
  }

  /**
   * Marks an open, unexpired token used and returns its user. The check and the marking are one
   * statement, so two requests racing with the same token cannot both succeed.
   */
  async consume(tokenHash: string, now: Date): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const result = await this.db
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? row.user_id : undefined;
  }

  /** Whether the token is open and unexpired: looked at before a new password is hashed for it. */
  async isOpen(tokenHash: string, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends every open token of the user, e.g. once one of them has been used. */
  async closeAllOf(userId: string, now: Date): Promise<void> {
    await this.db
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
  }

  async removeAllOf(userId: string): Promise<void> {
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  }
}
