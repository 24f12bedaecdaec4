import { RecordId, ServerRecord } from './server-record';

export interface PoiAlternateName extends ServerRecord {
  name: string;
}

/** A point of interest. Coordinates in degrees. */
export interface PoiInterface extends ServerRecord {
  _id: RecordId;
  name: string;
  alternateNames?: PoiAlternateName[];
  lat: number;
  lon: number;
  /** The category's `_id`; also names the marker picture. */
  type: RecordId;
  contentCount?: number;
  /** 1 switched on, 2 switched off by an administrator. */
  status?: number;
  ownerId?: RecordId;
}
