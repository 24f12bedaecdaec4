import { HandleTable } from './handle-table.js';
import { longitudeRanges, MAP_BAND_COUNT, type MapBox, mapBand } from './map-pois.js';

/** One latitude band: handles of its POIs in order of longitude, with their longitudes beside them. */
interface Band {
  handles: Uint32Array;
  // searched and scanned on every request: side by side here, not spread over the whole index
  lons: Float64Array;
  length: number;
  /** Handles were appended in any order by a bulk load and still need sorting. */
  unsorted: boolean;
}

const FIRST_CAPACITY = 1024;
const FIRST_BAND_CAPACITY = 8;

/**
 * The order of SQLite's BINARY collation, which compares the UTF-8 bytes: the same as the UTF-16
 * code units except that characters from U+10000 (surrogate pairs) come after U+E000..U+FFFF.
 */
export function compareUtf8(a: string, b: string): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x < 0xd800 || y < 0xd800) return x - y;
    return (x >= 0xe000 ? x - 0x800 : x + 0x2000) - (y >= 0xe000 ? y - 0x800 : y + 0x2000);
  }
  return a.length - b.length;
}

/**
 * POIs by latitude band (as the database's map index, `mapBand`) and then longitude, in typed
 * arrays: what a map list needs to pick the POIs of a box and order them (content count, then id),
 * nothing of their records. A POI is a handle into the arrays; a band holds its handles sorted by
 * longitude, so a box is one binary search per band and longitude range.
 */
export class MemoryMapIndex {
  private lat = new Float64Array(FIRST_CAPACITY);
  private lon = new Float64Array(FIRST_CAPACITY);
  private contentCount = new Float64Array(FIRST_CAPACITY);
  private ids: string[] = [];
  /** 1 where the id has a character from U+D800 on, whose order UTF-16 and UTF-8 disagree on. */
  private wideIds = new Uint8Array(FIRST_CAPACITY);
  private readonly handleById = new HandleTable((handle) => this.ids[handle]!);
  private readonly freeHandles: number[] = [];
  private readonly bands: Array<Band | undefined> = new Array<Band | undefined>(MAP_BAND_COUNT);
  private readonly unsortedBands: number[] = [];
  // the candidates of one box, reused from request to request
  private found = new Uint32Array(FIRST_CAPACITY);

  get size(): number {
    return this.handleById.size;
  }

  /** The entry of a POI, to check a record read later against it. */
  entry(id: string): { lat: number; lon: number; contentCount: number } | undefined {
    const h = this.handleById.get(id);
    return h === undefined ? undefined : { lat: this.lat[h]!, lon: this.lon[h]!, contentCount: this.contentCount[h]! };
  }

  /**
   * Adds a POI of a bulk load: its band is sorted by `sortPending`, which must run before the
   * next query or change.
   */
  addUnsorted(id: string, lat: number, lon: number, contentCount: number): void {
    if (this.handleById.get(id) !== undefined) throw new Error(`POI ${id} is in the map index already`);
    const band = this.bandOf(mapBand(lat));
    this.grow(band, band.length + 1);
    band.lons[band.length] = lon;
    band.handles[band.length++] = this.newHandle(id, lat, lon, contentCount);
    if (!band.unsorted) {
      band.unsorted = true;
      this.unsortedBands.push(mapBand(lat));
    }
  }

  /** Sorts the bands a bulk load filled, about `budget` POIs' worth; false once none is left. */
  sortPending(budget: number): boolean {
    let done = 0;
    while (done < budget) {
      const number = this.unsortedBands.pop();
      if (number === undefined) return false;
      const band = this.bands[number]!;
      const lon = this.lon;
      band.handles.subarray(0, band.length).sort((a, b) => lon[a]! - lon[b]!);
      for (let at = 0; at < band.length; at++) band.lons[at] = lon[band.handles[at]!]!;
      band.unsorted = false;
      done += band.length;
    }
    return this.unsortedBands.length > 0;
  }

  /** Adds the POI, or moves it and takes its new content count. */
  put(id: string, lat: number, lon: number, contentCount: number): void {
    this.remove(id);
    const band = this.bandOf(mapBand(lat));
    this.grow(band, band.length + 1);
    const handle = this.newHandle(id, lat, lon, contentCount);
    const at = firstAtOrEast(band, lon);
    band.handles.copyWithin(at + 1, at, band.length);
    band.lons.copyWithin(at + 1, at, band.length);
    band.handles[at] = handle;
    band.lons[at] = lon;
    band.length++;
  }

  remove(id: string): void {
    const handle = this.handleById.get(id);
    if (handle === undefined) return;
    const band = this.bands[mapBand(this.lat[handle]!)]!;
    let at = band.unsorted ? 0 : firstAtOrEast(band, this.lon[handle]!);
    while (band.handles[at] !== handle) at++;
    band.handles.copyWithin(at, at + 1, band.length);
    band.lons.copyWithin(at, at + 1, band.length);
    band.length--;
    this.handleById.delete(id);
    this.ids[handle] = '';
    this.freeHandles.push(handle);
  }

  /**
   * The ids of the POIs inside the box, edges included, at most `limit`: those with the most
   * contents first, then by id in SQLite's order, as the map query orders them.
   */
  inBox(box: MapBox, limit: number): string[] {
    let count = 0;
    const lat = this.lat;
    const ranges = longitudeRanges(box);
    const lastBand = mapBand(box.toLat);
    for (let number = mapBand(box.fromLat); number <= lastBand; number++) {
      const band = this.bands[number];
      if (!band || band.length === 0) continue;
      const { handles, lons } = band;
      for (const [fromLon, toLon] of ranges) {
        for (let at = firstAtOrEast(band, fromLon); at < band.length; at++) {
          if (lons[at]! > toLon) break;
          const h = handles[at]!;
          if (lat[h]! < box.fromLat || lat[h]! > box.toLat) continue;
          if (count === this.found.length) this.found = grown(this.found, count + 1);
          this.found[count++] = h;
        }
      }
    }
    const picked = this.first(this.found.subarray(0, count), limit);
    return Array.from(picked, (h) => this.ids[h]!);
  }

  /** The `limit` first of the candidates in the map's order, sorted. */
  private first(candidates: Uint32Array, limit: number): Uint32Array {
    const { contentCount, ids, wideIds } = this;
    // negative when a comes first: more contents, then the lower id
    const order = (a: number, b: number) =>
      contentCount[b]! - contentCount[a]! ||
      (wideIds[a]! | wideIds[b]! ? compareUtf8(ids[a]!, ids[b]!) : ids[a]! < ids[b]! ? -1 : 1);
    if (candidates.length <= limit) return sorted(candidates, order);
    // a heap of the best `limit` seen so far, the last of them on top
    const heap = candidates.slice(0, limit);
    const sink = (from: number) => {
      let i = from;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= limit) return;
        const right = left + 1;
        const later = right < limit && order(heap[right]!, heap[left]!) > 0 ? right : left;
        if (order(heap[later]!, heap[i]!) <= 0) return;
        [heap[i], heap[later]] = [heap[later]!, heap[i]!];
        i = later;
      }
    };
    for (let i = (limit >> 1) - 1; i >= 0; i--) sink(i);
    for (let i = limit; i < candidates.length; i++) {
      if (limit > 0 && order(candidates[i]!, heap[0]!) < 0) {
        heap[0] = candidates[i]!;
        sink(0);
      }
    }
    return sorted(heap, order);
  }

  private bandOf(number: number): Band {
    let band = this.bands[number];
    if (!band) {
      band = {
        handles: new Uint32Array(FIRST_BAND_CAPACITY),
        lons: new Float64Array(FIRST_BAND_CAPACITY),
        length: 0,
        unsorted: false,
      };
      this.bands[number] = band;
    }
    return band;
  }

  private grow(band: Band, length: number): void {
    if (length <= band.handles.length) return;
    band.handles = grown(band.handles, length);
    band.lons = grown(band.lons, length);
  }

  private newHandle(id: string, lat: number, lon: number, contentCount: number): number {
    let handle = this.freeHandles.pop();
    if (handle === undefined) {
      handle = this.ids.length;
      if (handle === this.lat.length) {
        this.lat = grown(this.lat, handle + 1);
        this.lon = grown(this.lon, handle + 1);
        this.contentCount = grown(this.contentCount, handle + 1);
        this.wideIds = grown(this.wideIds, handle + 1);
      }
      this.ids.push(id);
    } else {
      this.ids[handle] = id;
    }
    this.lat[handle] = lat;
    this.lon[handle] = lon;
    this.contentCount[handle] = contentCount;
    this.wideIds[handle] = /[\ud800-\uffff]/.test(id) ? 1 : 0;
    this.handleById.add(id, handle);
    return handle;
  }
}

/** The first position in a sorted band whose longitude is `lon` or more. */
function firstAtOrEast(band: Band, lon: number): number {
  const lons = band.lons;
  let low = 0;
  let high = band.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lons[middle]! < lon) low = middle + 1;
    else high = middle;
  }
  return low;
}

// a map list is mostly a few POIs, which a plain insertion sort puts in order faster than the built-in sort
const INSERTION_SORT_MAX = 24;

/** The handles sorted in place by `order`. */
function sorted(handles: Uint32Array, order: (a: number, b: number) => number): Uint32Array {
  if (handles.length > INSERTION_SORT_MAX) return handles.sort(order);
  for (let i = 1; i < handles.length; i++) {
    const handle = handles[i]!;
    let at = i;
    for (; at > 0 && order(handles[at - 1]!, handle) > 0; at--) handles[at] = handles[at - 1]!;
    handles[at] = handle;
  }
  return handles;
}

/** A copy with room for at least `length`, doubling. */
function grown<T extends Float64Array | Uint32Array | Uint8Array>(array: T, length: number): T {
  let capacity = array.length * 2;
  while (capacity < length) capacity *= 2;
  const copy = new (array.constructor as new (length: number) => T)(capacity);
  copy.set(array);
  return copy;
}
