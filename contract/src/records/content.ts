import type { FileEntry } from './file-entry.js';
import type { LanguageEntry } from './language.js';
import type { RecordId } from './record-id.js';
import type { PublicUser } from './user.js';

/** Flags the app sets on content records for its own screens; `isPaid` also comes from the server. */
export interface ContentFlags {
  isDownloaded?: boolean;
  /** The user may download the content: they acquired it or own it. */
  isPaid?: boolean;
  isAlreadyPaid?: boolean;
  isTransferError?: boolean;
}

/** An audio guide of a POI. */
export interface ContentInterface extends ContentFlags {
  /** Also names the download archive and the content's folder. */
  id: RecordId;
  title: string;
  shortText?: string;
  text?: string;
  /** Main picture URL; the same URL + "_header" is the wide version. Empty without pictures. */
  image?: string;
  language?: LanguageEntry;
  /** Price in dollars with the processing fee, 0 = free; may have a fraction. */
  credit?: number;
  /** The price the owner chose, whole dollars. */
  settedCredit?: number;
  isFree?: boolean;
  soldCount?: number;
  rate?: number;
  rateCount?: number;
  /** An empty record when the owner's account is gone. */
  owner?: PublicUser;
  poiId?: RecordId;
  poiLat?: number;
  poiLon?: number;
  imageFiles?: FileEntry[];
  /** The first one is the guide that is played. */
  soundFiles?: FileEntry[];
}
