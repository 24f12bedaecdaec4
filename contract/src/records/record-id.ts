/** Ids chosen by the server: only compared for equality and written out as text. */
export type RecordId = string | number;
