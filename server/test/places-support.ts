import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { post, type Reply } from './support.js';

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

/** A repeatable pseudo-random sequence in [0, 1), so a failing case can be run again as it was. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
