import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AcquisitionsTable,
  ContentAccessIdsTable,
  ContentFilesTable,
  ContentRatingsTable,
  ContentReportsTable,
  ContentsTable,
  BlockedUsersTable,
} from './contents-schema.js';
import type { LedgerEntriesTable, PaymentEventsTable, PurchasesTable, VouchersTable } from './payments-schema.js';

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
  /** Written at most about once a minute: the session ends a lifetime after it. */
  last_used_at: Timestamp;
}

/** One row: raised by triggers on every change of a user and every removed session. */
export interface SessionChangesTable {
  id: number;
  /** A number on SQLite, a text of digits on PostgreSQL (a bigint); only compared for equality. */
  generation: ColumnType<number | string, never, never>;
}

/** Attempts of the attempt-limited requests in the current window of one counter. */
export interface AttemptCountersTable {
  key: string;
  window_started_at: Timestamp;
  count: number;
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

/** Languages of POI names and contents; `code` has the form xx-YY. */
export interface LanguagesTable {
  id: string;
  name: string;
  code: string;
}

/** POI categories; the id is the marker picture's name, the name is English. */
export interface PoiCategoriesTable {
  id: string;
  name: string;
}

export interface PoisTable {
  id: string;
  name: string;
  /** JSON list of `{ name, language }`. */
  alternate_names: Generated<string>;
  lat: number;
  lon: number;
  /** The category id. */
  type: string;
  /** 0 proposed (waiting for review), 1 public, 2 switched off. */
  status: number;
  owner_id: string | null;
  content_count: Generated<number>;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** When an administrator set the proposal aside; it stays unpublished. */
  ignored_at: Timestamp | null;
}

/** Folded words of POI names for the place search; `position` 0 is a name's first word. */
export interface PoiNameKeysTable {
  poi_id: string;
  key: string;
  position: number;
}

export interface PoiReportsTable {
  id: string;
  poi_id: string;
  user_id: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  dismissed_at: Timestamp | null;
  /** Grows with each report: their order, as times may tie. */
  seq: Generated<number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  session_changes: SessionChangesTable;
  attempt_counters: AttemptCountersTable;
  password_resets: PasswordResetsTable;
  countries: CountriesTable;
  languages: LanguagesTable;
  poi_categories: PoiCategoriesTable;
  pois: PoisTable;
  poi_name_keys: PoiNameKeysTable;
  poi_reports: PoiReportsTable;
  contents: ContentsTable;
  content_files: ContentFilesTable;
  acquisitions: AcquisitionsTable;
  content_ratings: ContentRatingsTable;
  content_reports: ContentReportsTable;
  blocked_users: BlockedUsersTable;
  content_access_ids: ContentAccessIdsTable;
  purchases: PurchasesTable;
  ledger_entries: LedgerEntriesTable;
  vouchers: VouchersTable;
  payment_events: PaymentEventsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserPatch = Updateable<UsersTable>;
export type CountryRow = Selectable<CountriesTable>;
export type LanguageRow = Selectable<LanguagesTable>;
export type PoiCategoryRow = Selectable<PoiCategoriesTable>;
export type PoiRow = Selectable<PoisTable>;
export type NewPoiRow = Insertable<PoisTable>;
export type PoiReportRow = Selectable<PoiReportsTable>;
