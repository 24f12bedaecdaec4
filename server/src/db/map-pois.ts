import type { PoiRow } from './schema.js';

/** What a map list needs of each POI: the columns the SQLite map index carries. */
export const MAP_POI_COLUMNS = [
  'id',
  'name',
  'alternate_names',
  'lat',
  'lon',
  'type',
  'status',
  'owner_id',
  'content_count',
] as const satisfies ReadonlyArray<keyof PoiRow>;
export type MapPoiRow = Pick<PoiRow, (typeof MAP_POI_COLUMNS)[number]>;

/** A row of a map query read as an array, its columns in the order of `MAP_POI_COLUMNS`. */
export function mapPoiRow(values: unknown[]): MapPoiRow {
  return {
    id: values[0] as string,
    name: values[1] as string,
    alternate_names: values[2] as string,
    lat: values[3] as number,
    lon: values[4] as number,
    type: values[5] as string,
    status: values[6] as number,
    owner_id: values[7] as string | null,
    content_count: values[8] as number,
  };
}

// The band of a latitude as the map index (migration 0007) computes it: 1/64 of a degree, counted
// from the south pole.
const BANDS_PER_DEGREE = 64;
/** Bands from the south pole (0) to the north pole (`MAP_BAND_COUNT` - 1). */
export const MAP_BAND_COUNT = 180 * BANDS_PER_DEGREE + 1;

/**
 * The band the database gives a POI at `lat`: the same operations on the same doubles, so the
 * same number, and never decreasing with `lat`, so the bands of a box's edges enclose its POIs'.
 */
export function mapBand(lat: number): number {
  return Math.trunc(lat * BANDS_PER_DEGREE + 90 * BANDS_PER_DEGREE);
}

/** A map viewport in degrees; `fromLon` > `toLon` means the box crosses the antimeridian. */
export interface MapBox {
  fromLon: number;
  toLon: number;
  fromLat: number;
  toLat: number;
}

/** The longitude ranges of a box: two when it crosses the antimeridian. */
export function longitudeRanges(box: MapBox): Array<readonly [number, number]> {
  return box.fromLon <= box.toLon
    ? [[box.fromLon, box.toLon]]
    : [
        [box.fromLon, 180],
        [-180, box.toLon],
      ];
}
