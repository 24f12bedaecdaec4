import type { RecordId } from './record-id.js';

/** A country of the profile's country list, or a user's country. */
export interface CountryEntry {
  /** Sent back as `countryId`. */
  id: RecordId;
  name: string;
}
