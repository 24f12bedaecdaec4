import { RecordId, ServerRecord } from './server-record';

/** A country of the profile's country list, or a user's country. */
export interface CountryEntry extends ServerRecord {
  /** Sent back as `countryId`. */
  id: RecordId;
  name: string;
}
