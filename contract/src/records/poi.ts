import type { RecordId } from './record-id.js';

export interface PoiAlternateName {
  name: string;
  /** The language id, when known. */
  language?: string;
}

/** A point of interest. Coordinates in degrees. */
export interface PoiInterface {
  _id: RecordId;
  name: string;
  alternateNames?: PoiAlternateName[];
  lat: number;
  lon: number;
  /** The category's `_id`; also names the marker picture. */
  type: RecordId;
  contentCount?: number;
  /** One of the `POI_STATUS_*` values. */
  status?: number;
  /** Null for POIs that no account proposed (the demo data). */
  ownerId?: RecordId | null;
}

/** An entry of the administrators' new and reported POI lists. */
export interface NewPoiInterface extends PoiInterface {
  /** Reported list only: the POI's open reports. */
  reportCount?: number;
  /** Set by the app once an administrator has ignored the entry. */
  ignored?: unknown;
}
