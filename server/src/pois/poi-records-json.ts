import type { MapPoiRow } from '../db/repositories/pois-repository.js';
import { poiRecord } from './poi-record.js';

// Each row's record as JSON, for as long as the row lives: the users' map answers from rows held in
// memory from request to request, so a busy area's records are written once, not in every reply.
// Rows are never changed in place (a changed POI is a new row), so a row's text stays true.
const recordTexts = new WeakMap<MapPoiRow, string>();

/** The JSON list of the rows' POI records: what `JSON.stringify(rows.map(poiRecord))` writes. */
export function poiRecordsJson(rows: readonly MapPoiRow[]): string {
  if (rows.length === 0) return '[]';
  let text = '[';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    let record = recordTexts.get(row);
    if (record === undefined) {
      record = JSON.stringify(poiRecord(row));
      recordTexts.set(row, record);
    }
    text += i === 0 ? record : `,${record}`;
  }
  return `${text}]`;
}
