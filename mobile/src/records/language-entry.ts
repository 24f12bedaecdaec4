import { RecordId, ServerRecord } from './server-record';

/** A guide language. */
export interface LanguageEntry extends ServerRecord {
  id: RecordId;
  name: string;
  /** Two letters, a separator, two letters; the last two name the flag picture. */
  code: string;
}
