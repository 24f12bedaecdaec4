import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** ISO 8601 texts in UTC, as everywhere in the schema. */
type Timestamp = string;

export interface ContentsTable {
  id: string;
  poi_id: string;
  /** Null once the owner's account is gone; the content stays for those who hold it. */
  owner_id: string | null;
  title: string;
  short_text: string;
  text: string;
  language_id: string;
  /** The owner's whole-dollar price; 0 is free. */
  setted_credit: number;
  sold_count: Generated<number>;
  rate: Generated<number>;
  rate_count: Generated<number>;
  /** Grows at every change; the download archive is built once per version. */
  version: Generated<number>;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  updated_at: Timestamp;
}

export type ContentFileKind = 'image' | 'sound';

export interface ContentFilesTable {
  /** Also the file's name on disk, in archives and in file URLs. */
  id: string;
  content_id: string;
  kind: ContentFileKind;
  /** Display order within its kind. */
  position: number;
  original_name: string;
  mime_type: string;
  size_bytes: number;
  /** Sound files: seconds, read from the file when it was uploaded; unknown for files from before. */
  duration_seconds: number | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface AcquisitionsTable {
  content_id: string;
  user_id: string;
  platform: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface ContentRatingsTable {
  content_id: string;
  user_id: string;
  stars: number;
  text: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface ContentReportsTable {
  id: string;
  content_id: string;
  user_id: string;
  type: string;
  text: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** Grows with each report: their order, as times may tie. */
  seq: Generated<number>;
}

export interface BlockedUsersTable {
  user_id: string;
  blocked_user_id: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface ContentAccessIdsTable {
  /** SHA-256 of the access id; the id itself is never stored. */
  id_hash: string;
  content_id: string;
  user_id: string;
  expires_at: Timestamp;
}

export type ContentRow = Selectable<ContentsTable>;
export type NewContentRow = Insertable<ContentsTable>;
export type ContentFileRow = Selectable<ContentFilesTable>;
export type NewContentFileRow = Insertable<ContentFilesTable>;
export type ContentReportRow = Selectable<ContentReportsTable>;
