import { RecordId, ServerRecord } from './server-record';

export interface CategoryName extends ServerRecord {
  name: string;
}

export interface CategoryInterface extends ServerRecord {
  /** Sent as a new POI's `type`; also names the category picture. */
  _id: RecordId;
  /** Keyed by upper-case language key; the app reads "EN". */
  categoryByLanguage: { [languageKey: string]: CategoryName | undefined };
}
