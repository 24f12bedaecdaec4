/**
 * The users' map request on a database of a million POIs: requests per second and p50/p99 latency
 * for phone viewports at zoom 14 to 18 around random points in populated areas, answered from the
 * map index (latitude bands, then longitude), beside the same requests answered by a plain scan and
 * by a plain (lat, lon) b-tree.
 *
 * Run from the repository root: npx tsx bench/map-requests/run.ts
 * Settings: BENCH_POIS (1000000), BENCH_REQUESTS per zoom and index (300; a tenth of that for the
 * plain scan), BENCH_HTTP=1 to send the requests over loopback to a listening server with fetch
 * instead of app.inject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { startSession } from '../../server/src/auth/sessions.js';
import { loadConfig } from '../../server/src/config.js';
import { SQLITE_FILE_NAME } from '../../server/src/db/connection.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { seededRandom } from '../../server/src/seed/seeded-random.js';
import { buildPois, populatedPlaces, viewport, ZOOMS } from './world.js';

const POIS = Number(process.env['BENCH_POIS'] ?? 1_000_000);
const REQUESTS = Number(process.env['BENCH_REQUESTS'] ?? 300);
const OVER_HTTP = process.env['BENCH_HTTP'] === '1';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Row {
  index: string;
  zoom: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  meanPois: number;
}

async function measure(app: FastifyInstance, token: string, label: string, requests: number): Promise<Row[]> {
  const base = OVER_HTTP ? await app.listen({ host: '127.0.0.1', port: 0 }) : '';
  const send = async (params: Record<string, number>): Promise<number> => {
    const body = new URLSearchParams({
      token,
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    }).toString();
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const url = '/v1.2/query/listPoisForUserMap';
    const reply = OVER_HTTP
      ? await fetch(base + url, { method: 'POST', headers, body }).then(async (r) => ({ status: r.status, text: await r.text() }))
      : await app.inject({ method: 'POST', url, headers, payload: body }).then((r) => ({ status: r.statusCode, text: r.body }));
    if (reply.status !== 200) throw new Error(`${reply.status}: ${reply.text.slice(0, 200)}`);
    return (JSON.parse(reply.text) as { responseData: unknown[] }).responseData.length;
  };
  const rows: Row[] = [];
  // viewports of every zoom that are not measured, so the first zoom does not pay for a cold cache
  const warmPlace = populatedPlaces(seededRandom(999));
  for (let i = 0; i < 20; i++) await send(viewport(warmPlace(), ZOOMS[i % ZOOMS.length]!));
  for (const zoom of ZOOMS) {
    // the same viewports for every index
    const place = populatedPlaces(seededRandom(1000 + zoom));
    const boxes = Array.from({ length: requests }, () => viewport(place(), zoom));
    const times: number[] = [];
    let found = 0;
    const started = performance.now();
    for (const box of boxes) {
      const t0 = performance.now();
      found += await send(box);
      times.push(performance.now() - t0);
    }
    const elapsed = performance.now() - started;
    times.sort((a, b) => a - b);
    rows.push({
      index: label,
      zoom,
      requests,
      perSecond: (requests / elapsed) * 1000,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      meanPois: found / requests,
    });
  }
  return rows;
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-map-'));
const env = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' };
try {
  // schema, indexes and demo accounts as the server makes them; then the bulk of POIs
  const setup = await buildApp(loadConfig(env));
  await seedDatabase(setup.repos, loadConfig(env));
  await setup.close();
  const buildMs = buildPois(join(dataDir, SQLITE_FILE_NAME), POIS);
  console.log(`built ${POIS.toLocaleString('en')} POIs and their indexes in ${(buildMs / 1000).toFixed(1)} s`);
  console.log(`requests sent with ${OVER_HTTP ? 'fetch to a listening server on 127.0.0.1' : 'app.inject'}, one at a time\n`);

  const variants: Array<{ label: string; spatialIndex: 'on' | 'off'; latLonIndex: boolean; requests: number }> = [
    { label: 'map index', spatialIndex: 'on', latLonIndex: false, requests: REQUESTS },
    { label: 'plain scan', spatialIndex: 'off', latLonIndex: false, requests: Math.max(10, Math.round(REQUESTS / 10)) },
    { label: 'lat/lon b-tree', spatialIndex: 'off', latLonIndex: true, requests: REQUESTS },
  ];
  const results: Row[] = [];
  for (const variant of variants) {
    if (variant.latLonIndex) {
      const db = new SQLite(join(dataDir, SQLITE_FILE_NAME));
      db.exec('CREATE INDEX IF NOT EXISTS bench_pois_lat_lon ON pois (lat, lon)');
      db.close();
    }
    const config = loadConfig({ ...env, MAP_SPATIAL_INDEX: variant.spatialIndex });
    const app = await buildApp(config);
    try {
      const demo = await app.repos.users.findByEmail(config.demoUser.email);
      const token = await startSession(app.repos, demo!.id, new Date());
      results.push(...(await measure(app, token, variant.label, variant.requests)));
    } finally {
      await app.close();
    }
  }
  console.table(
    results.map((r) => ({
      index: r.index,
      zoom: r.zoom,
      requests: r.requests,
      'requests/s': Math.round(r.perSecond),
      'p50 ms': r.p50.toFixed(2),
      'p99 ms': r.p99.toFixed(2),
      'POIs per reply': Math.round(r.meanPois),
    })),
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
