import { RecordId, ServerRecord } from './server-record';

/** An entry of the administrators' new and reported POI lists. */
export interface NewPoiInterface extends ServerRecord {
  _id: RecordId;
  name: string;
  lat: number;
  lon: number;
  type: RecordId;
  /** Present once an administrator has ignored the entry. */
  ignored?: unknown;
}
