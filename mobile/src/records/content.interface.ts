import { FileEntry } from './file-entry';
import { LanguageEntry } from './language-entry';
import { RecordId, ServerRecord } from './server-record';
import { UserInterface } from './user.interface';

/** Flags the app sets on content records for its own screens. */
export interface ContentFlags {
  isDownloaded?: boolean;
  /** The user may download the content (sent by the server, also set by the app). */
  isPaid?: boolean;
  isAlreadyPaid?: boolean;
  isTransferError?: boolean;
}

/** An audio guide of a POI. */
export interface ContentInterface extends ServerRecord, ContentFlags {
  /** Also names the download archive and the content's folder. */
  id: RecordId;
  title: string;
  shortText?: string;
  text?: string;
  /** Main picture URL; the same URL + "_header" is the wide version. */
  image?: string;
  language?: LanguageEntry;
  /** Price in dollars, 0 = free; may have a fraction. */
  credit?: number;
  /** The price the owner chose, whole dollars. */
  settedCredit?: number;
  isFree?: boolean;
  soldCount?: number;
  rate?: number;
  rateCount?: number;
  owner?: UserInterface;
  poiId?: RecordId;
  poiLat?: number;
  poiLon?: number;
  imageFiles?: FileEntry[];
  /** The first one is the guide that is played. */
  soundFiles?: FileEntry[];
}
