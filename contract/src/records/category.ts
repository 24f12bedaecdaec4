import type { RecordId } from './record-id.js';

export interface CategoryName {
  name: string;
}

export interface CategoryInterface {
  /** Sent as a new POI's `type`; also names the category picture. */
  _id: RecordId;
  /** Keyed by upper-case language key; the app reads "EN". */
  categoryByLanguage: { [languageKey: string]: CategoryName | undefined };
}
