import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC: they compare correctly as text in SQLite and PostgreSQL. */
type Timestamp = string;

export interface UsersTable {
  id: string;
  email: string | null;
  /** Lower-cased e-mail, unique: addresses are compared without regard to case. */
  email_key: string | null;
  user_name: string | null;
  /** Lower-cased user name, unique: names are compared without regard to case. */
  user_name_key: string | null;
  first_name: Generated<string>;
  last_name: Generated<string>;
  display_name: Generated<string>;
  paypal: Generated<string>;
  country_id: string | null;
  image_file: string | null;
  role: Generated<number>;
  rate: Generated<number>;
  /** Null for accounts created by Facebook or Apple that never set a password. */
  password_hash: string | null;
  facebook_id: string | null;
  apple_id: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface SessionsTable {
  /** SHA-256 of the sign-in token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface CountriesTable {
  id: string;
  name: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  countries: CountriesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserPatch = Updateable<UsersTable>;
export type CountryRow = Selectable<CountriesTable>;
