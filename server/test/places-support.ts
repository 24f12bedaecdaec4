import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { PoiRow } from '../src/db/schema.js';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { post, type Reply } from './support.js';
// A repeatable sequence, so a failing case can be run again as it was.
export { seededRandom } from '../src/seed/seeded-random.js';

export const MAP = { version: 'v1.2' } as const;

/** The `names` parameter as the app writes it: one entry, the language id as the language list gave it. */
export function namesParam(name: string, language: string | number = 'en-GB'): string {
  return JSON.stringify([{ language: { id: language }, name }]);
}

/** Every row of the places tables, to show that a refused request changed nothing. */
export async function placesSnapshot(app: FastifyInstance): Promise<unknown> {
  const [pois, reports, keys] = await Promise.all([
    app.db.selectFrom('pois').selectAll().orderBy('id').execute(),
    app.db.selectFrom('poi_reports').selectAll().orderBy('id').execute(),
    app.db.selectFrom('poi_name_keys').selectAll().orderBy('poi_id').orderBy('key').execute(),
  ]);
  return { pois, reports, keys };
}

export function ok<T>(reply: Reply): T {
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.responseData as T;
}

export async function mapList(
  app: FastifyInstance,
  token: string,
  box: { fromLon: number; toLon: number; fromLat: number; toLat: number },
  name = 'query/listPoisForUserMap',
): Promise<PoiRecord[]> {
  const params = Object.fromEntries(Object.entries({ ...box, level: 16 }).map(([k, v]) => [k, String(v)]));
  return ok<PoiRecord[]>(await post(app, name, { token, ...params }, MAP));
}

export interface Box {
  fromLon: number;
  toLon: number;
  fromLat: number;
  toLat: number;
}

/** What the map request must answer, computed the slow way over every row. */
export function bruteForce(rows: PoiRow[], box: Box, publicOnly: boolean, cap: number): string[] {
  const inLon = (lon: number) =>
    box.fromLon <= box.toLon ? lon >= box.fromLon && lon <= box.toLon : lon >= box.fromLon || lon <= box.toLon;
  return rows
    .filter((r) => (!publicOnly || r.status === 1) && r.lat >= box.fromLat && r.lat <= box.toLat && inLon(r.lon))
    .sort((a, b) => b.content_count - a.content_count || (a.id < b.id ? -1 : 1))
    .slice(0, cap)
    .map((r) => r.id);
}

export const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** POIs in a dense city, around the antimeridian (some exactly on it) and spread over the world. */
export function randomPois(next: () => number) {
  const rows = [];
  const spot = (lat: number, lon: number, spread: number) => ({
    lat: round(Math.max(-90, Math.min(90, lat + (next() * 2 - 1) * spread)), 6),
    lon: round(lon + (next() * 2 - 1) * spread, 6),
  });
  for (let i = 0; i < 2400; i++) {
    const kind = i % 4;
    let at =
      kind === 0
        ? spot(40.7, -74.0, 0.05)
        : kind === 1
          ? spot(0, 179.5, 0.5)
          : kind === 2
            ? spot(0, -179.5, 0.5)
            : spot(0, 0, 89);
    if (i % 97 === 0) at = { lat: at.lat, lon: i % 2 ? 180 : -180 };
    if (at.lon > 180) at.lon -= 360;
    if (at.lon < -180) at.lon += 360;
    rows.push({
      id: `rand-${String(i).padStart(5, '0')}`,
      name: `Random place ${i}`,
      lat: at.lat,
      lon: at.lon,
      type: 'PRK',
      status: next() < 0.8 ? 1 : next() < 0.5 ? 0 : 2,
      // few distinct counts, so ties are common and the id order is exercised
      content_count: Math.floor(next() * 4),
      created_at: '2024-01-01T00:00:00.000Z',
    });
  }
  return rows;
}

export function randomBoxes(next: () => number, rows: PoiRow[]): Box[] {
  const boxes: Box[] = [];
  const lat = (span: number) => {
    const from = -60 + next() * 120;
    return { fromLat: round(from, 4), toLat: round(Math.min(90, from + span), 4) };
  };
  for (let i = 0; i < 25; i++) {
    // around the dense city: viewports of a phone at zoom 14 to 16, and larger ones
    const centreLat = 40.7 + (next() * 2 - 1) * 0.05;
    const centreLon = -74.0 + (next() * 2 - 1) * 0.05;
    const half = 0.002 + next() * 0.03;
    boxes.push({ fromLon: centreLon - half, toLon: centreLon + half, fromLat: centreLat - half, toLat: centreLat + half });
    // across the antimeridian
    boxes.push({ fromLon: round(179 + next(), 4), toLon: round(-180 + next(), 4), ...lat(1 + next() * 20) });
    // anywhere
    const from = -180 + next() * 300;
    boxes.push({ fromLon: round(from, 4), toLon: round(Math.min(180, from + next() * 60), 4), ...lat(next() * 40) });
  }
  // edges exactly on POIs: those POIs are inside
  for (let i = 0; i < 10; i++) {
    const a = rows[Math.floor(next() * rows.length)]!;
    const b = rows[Math.floor(next() * rows.length)]!;
    boxes.push({
      fromLon: Math.min(a.lon, b.lon),
      toLon: Math.max(a.lon, b.lon),
      fromLat: Math.min(a.lat, b.lat),
      toLat: Math.max(a.lat, b.lat),
    });
  }
  boxes.push({ fromLon: 180, toLon: -180, fromLat: -90, toLat: 90 }); // only the antimeridian itself
  boxes.push({ fromLon: -180, toLon: 180, fromLat: -90, toLat: 90 }); // the whole world: far more than the cap
  return boxes;
}
