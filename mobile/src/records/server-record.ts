/** Ids chosen by the server: only compared for equality and written out as text. */
export type RecordId = string | number;

/**
 * Every server record may carry fields the app never reads; they are kept so that a
 * record stored and read back is the record that arrived.
 */
export interface ServerRecord {
  [field: string]: unknown;
}
