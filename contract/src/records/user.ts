import type { CountryEntry } from './country.js';
import type { RecordId } from './record-id.js';

/** A user as the server describes them; secrets (password hash, tokens, provider ids) are never part of it. */
export interface UserInterface {
  _id: RecordId;
  /** Only in the signed-in user's own record. */
  email?: string;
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
  /** `ROLE_USER` or `ROLE_ADMIN`. */
  role?: number;
  /** Average rating, 0 to 5. */
  rate?: number;
  /** The account has a password of its own, so it can be changed. */
  passwordSetted?: boolean;
}

/** What anybody may see of another user (content owners, ignored users): no e-mail address, no names. */
export type PublicUser = Pick<UserInterface, '_id' | 'userName' | 'image' | 'rate'>;
