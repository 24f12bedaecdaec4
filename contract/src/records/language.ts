import type { RecordId } from './record-id.js';

/** A guide language. */
export interface LanguageEntry {
  id: RecordId;
  name: string;
  /** Two letters, a separator, two letters; the last two name the flag picture. */
  code: string;
}
