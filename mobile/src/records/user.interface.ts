import { CountryEntry } from './country-entry';
import { RecordId, ServerRecord } from './server-record';

export interface UserInterface extends ServerRecord {
  _id: RecordId;
  /** Empty or missing while the account still has to choose one. */
  userName?: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  /** Payout account address: stored with the record, never shown. */
  paypal?: string;
  country?: CountryEntry;
  /** Profile picture URL; empty or missing when there is none. */
  image?: string;
  /** 1 ordinary user, 2 administrator. */
  role?: number;
  /** Average rating, 0 to 5. */
  rate?: number;
  /** The account has a password of its own, so it can be changed. */
  passwordSetted?: boolean;
}
