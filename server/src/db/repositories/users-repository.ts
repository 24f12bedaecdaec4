/*
 * Reads and writes the rows of `users`. E-mails and user names are looked up through comparison
 * keys, which the writing methods derive themselves; their parameter types leave the keys out so
 * that callers cannot set them out of step. Both writing methods finish by reading the row back
 * through `mustFind`, as a separate statement.
 */
import type { Kysely } from 'kysely';
import { emailKey, userNameKey } from '../../accounts/rules.js';
import type { Database, NewUserRow, UserPatch, UserRow } from '../schema.js';

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Must use the same `emailKey` as `insert` and `update`, or stored rows would no longer be
   * found.
   */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  findByUserName(name: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('user_name_key', '=', userNameKey(name)).executeTakeFirst();
  }

  findByFacebookId(facebookId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
  }

  findByAppleId(appleId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('apple_id', '=', appleId).executeTakeFirst();
  }

  /**
   * A null or empty e-mail or user name gets a null key, since a unique column accepts many nulls
   * but only one empty text. A key already taken makes the insert reject, and the error goes on to
   * the caller.
   */
  async insert(user: Omit<NewUserRow, 'email_key' | 'user_name_key'>): Promise<UserRow> {
    await this.db
      .insertInto('users')
      .values({
        ...user,
        email_key: user.email ? emailKey(user.email) : null,
        user_name_key: user.user_name ? userNameKey(user.user_name) : null,
      })
      .execute();
    // Read back because the database fills in the generated columns the caller left out.
    return this.mustFind(user.id);
  }

  /** Applies `patch`; the comparison keys follow the e-mail and user name it sets. */
  async update(id: string, patch: Omit<UserPatch, 'id' | 'email_key' | 'user_name_key'>): Promise<UserRow> {
    const keys: UserPatch = {};
    // Undefined means the patch leaves the e-mail alone, so its key stays; null or an empty text
    // clears the key.
    if (patch.email !== undefined) keys.email_key = patch.email ? emailKey(patch.email) : null;
    if (patch.user_name !== undefined) keys.user_name_key = patch.user_name ? userNameKey(patch.user_name) : null;
    // The derived keys are spread last, so they win over any that slipped in with the patch.
    const values = { ...patch, ...keys };
    // An empty patch skips the statement, as an UPDATE needs a column to set, and just answers the
    // current row.
    if (Object.keys(values).length > 0) {
      await this.db.updateTable('users').set(values).where('id', '=', id).execute();
    }
    return this.mustFind(id);
  }

  async remove(id: string): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }

  /**
   * The count may arrive as text, as PostgreSQL's bigint does, hence the conversion.
   */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * An UPDATE that matches no row is not an error in SQL, so an unknown id given to `update` first
   * shows here.
   */
  private async mustFind(id: string): Promise<UserRow> {
    const user = await this.findById(id);
    if (!user) throw new Error(`user ${id} vanished during an update`);
    return user;
  }
}
