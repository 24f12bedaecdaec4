/**
 * The server side of the upload benchmark, one process: the real app with a bare route beside it
 * that reads a form body and throws it away. Tells its parent the port, a sign-in token and a POI,
 * and answers memory questions. `UPLOAD_BENCH_SERVER` may name another checkout's `server/src`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

const src = process.env['UPLOAD_BENCH_SERVER'] ?? join(import.meta.dirname, '..', '..', 'server', 'src');
const load = <T>(file: string) => import(pathToFileURL(join(src, file)).href) as Promise<T>;
const { buildApp } = await load<{ buildApp: (config: unknown) => Promise<FastifyInstance> }>('app.ts');
const { loadConfig } = await load<{
  loadConfig: (env: Record<string, string>) => { contents: { uploadBodyLimitBytes: number } };
}>('config.ts');
const { seedDatabase } = await load<{ seedDatabase: (repos: unknown, config: unknown) => Promise<void> }>('seed/seed.ts');
const { startSession } = await load<{ startSession: (repos: unknown, userId: string, now: Date) => Promise<string> }>(
  'auth/sessions.ts',
);

interface Repos {
  users: { findByUserName(name: string): Promise<{ id: string } | undefined> };
  pois: { listInBox(box: object, options: object): Promise<Array<{ id: string }>> };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent', WORKERS: '1' });
const app = await buildApp(config);
const repos = (app as unknown as { repos: Repos }).repos;
await seedDatabase(repos, config);

// the floor: the same body read to its end and dropped, with the same limit
await app.register(async (bare) => {
  bare.removeContentTypeParser('application/x-www-form-urlencoded');
  bare.addContentTypeParser('application/x-www-form-urlencoded', async (_request: unknown, payload: AsyncIterable<Buffer>) => {
    let bytes = 0;
    for await (const chunk of payload) bytes += chunk.length;
    return { bytes };
  });
  bare.post('/bench/bare', { bodyLimit: config.contents.uploadBodyLimitBytes }, async () => ({ responseCode: 0 }));
});

await app.listen({ port: 0, host: '127.0.0.1' });
const user = await repos.users.findByUserName('demo');
const [poi] = await repos.pois.listInBox(
  { fromLon: -180, toLon: 180, fromLat: -90, toLat: 90 },
  { publicOnly: true, limit: 1, spatialIndex: false },
);
if (!user || !poi) throw new Error('the demo seed has no user or POI');
const token = await startSession(repos, user.id, new Date());
process.send!({ port: (app.server.address() as AddressInfo).port, token, poiId: poi.id });

process.on('message', (message: string) => {
  if (message === 'memory') {
    process.send!({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
  } else if (message === 'stop') {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
