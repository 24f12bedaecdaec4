/**
 * The users' map request against its floor: the server as `npm start` runs it on one worker,
 * beside a bare Fastify route that answers the same requests with the same reply objects, both
 * loaded over loopback by autocannon with 10 connections, in interleaved rounds. Prints per round
 * the requests per second of both, their ratio and p99 latency, then min / median / max.
 *
 * Run from the repository root: npx tsx bench/map-requests/floor.ts
 * Settings: BENCH_POIS (1000000), BENCH_ROUNDS (7), BENCH_SECONDS per run (5), BENCH_CONNECTIONS
 * (10), BENCH_LOG_LEVEL (the server's own default when unset), BENCH_PROFILE=<folder> to write a
 * CPU profile of the server there, BENCH_BEFORE=<a checkout of an earlier commit, its
 * node_modules linked> to load its server in the same rounds (its replies must be the same). The
 * server's own settings pass through (MAP_MEMORY_INDEX=off).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../../server/src/app.js';
import { startSession } from '../../server/src/auth/sessions.js';
import { loadConfig } from '../../server/src/config.js';
import { SQLITE_FILE_NAME } from '../../server/src/db/connection.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { seededRandom } from '../../server/src/seed/seeded-random.js';
import { freePort } from '../free-port.js';
import { spreadText } from '../spread.js';
import { buildPois, populatedPlaces, viewport, ZOOMS } from './world.js';

const POIS = Number(process.env['BENCH_POIS'] ?? 1_000_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
const LOG_LEVEL = process.env['BENCH_LOG_LEVEL'];
const PROFILE_DIR = process.env['BENCH_PROFILE'];
const BEFORE_DIR = process.env['BENCH_BEFORE'];
const VIEWPORTS_PER_ZOOM = 100;
const PATH = '/v1.2/query/listPoisForUserMap';
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, '..', '..', 'server');

/** Starts a child and waits until it answers `ready`. */
async function startChild(
  args: string[],
  env: Record<string, string>,
  ready: () => Promise<boolean>,
  cwd = serverDir,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    if (await ready().catch(() => false)) return child;
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** A process's resident memory where the system tells it (Linux's /proc), else undefined. */
function residentMegabytes(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kilobytes = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kilobytes === undefined ? undefined : Math.round(Number(kilobytes) / 1024);
  } catch {
    return undefined;
  }
}

interface Load {
  perSecond: number;
  p99: number;
}

/** One autocannon run over every body in turn; the p99 from each response's own time, to a microsecond. */
function load(url: string, bodies: string[], seconds: number): Promise<Load> {
  return new Promise((done, fail) => {
    const times: number[] = [];
    const refused = new Map<number, number>();
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: bodies.map((body) => ({ method: 'POST' as const, path: PATH, headers: HEADERS, body })),
      },
      (error: unknown, result: autocannon.Result) => {
        if (error) return fail(error instanceof Error ? error : new Error(JSON.stringify(error)));
        if (result.non2xx > 0 || result.errors > 0) {
          const statuses = [...refused].map(([status, count]) => `${count} × ${status}`).join(', ');
          return fail(new Error(`${url}: ${result.non2xx} non-2xx replies (${statuses}), ${result.errors} errors`));
        }
        times.sort((a, b) => a - b);
        done({ perSecond: times.length / seconds, p99: times[Math.ceil(times.length * 0.99) - 1] ?? NaN });
      },
    );
    instance.on('response', (_client, status, _bytes, time) => {
      if (status === 200) times.push(time);
      else refused.set(status, (refused.get(status) ?? 0) + 1);
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-map-floor-'));
const env = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' };
const children: ChildProcess[] = [];
try {
  const setup = await buildApp(loadConfig(env));
  await seedDatabase(setup.repos, loadConfig(env));
  await setup.close();
  const buildMs = buildPois(join(dataDir, SQLITE_FILE_NAME), POIS);
  console.log(`built ${POIS.toLocaleString('en')} POIs and their indexes in ${(buildMs / 1000).toFixed(1)} s`);

  const signIn = await buildApp(loadConfig(env));
  const demo = await signIn.repos.users.findByEmail(loadConfig(env).demoUser.email);
  const token = await startSession(signIn.repos, demo!.id, new Date());
  await signIn.close();

  const bodies = ZOOMS.flatMap((zoom) => {
    const place = populatedPlaces(seededRandom(2000 + zoom));
    return Array.from({ length: VIEWPORTS_PER_ZOOM }, () => {
      const box = viewport(place(), zoom);
      return new URLSearchParams({
        token,
        ...Object.fromEntries(Object.entries(box).map(([k, v]) => [k, String(v)])),
      }).toString();
    });
  });

  const profileArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE_DIR)}`] : [];
  /** The server of `directory` on the benchmark's database; its URL once it answers. */
  const startServer = async (directory: string, args: string[]): Promise<{ url: string; child: ChildProcess }> => {
    const url = `http://127.0.0.1:${await freePort()}`;
    const child = await startChild(
      [...args, 'src/server.ts'],
      {
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        HOST: '127.0.0.1',
        PORT: new URL(url).port,
        WORKERS: '1',
        // autocannon keeps sending on a socket after the server's "Connection: close", which Node
        // then answers 503; the bare route has no such limit either
        MAX_REQUESTS_PER_SOCKET: String(2 ** 31),
        ...(LOG_LEVEL ? { LOG_LEVEL } : {}),
      },
      async () => (await ask(url, bodies[0]!)).ok,
      directory,
    );
    children.push(child);
    return { url, child };
  };
  const ask = (url: string, body: string) => fetch(url + PATH, { method: 'POST', headers: HEADERS, body });
  const { url: serverUrl, child: server } = await startServer(serverDir, profileArgs);
  const before = BEFORE_DIR ? await startServer(resolve(BEFORE_DIR, 'server'), []) : undefined;

  // the floor answers each body with the very reply the server gave it
  const replies: Array<[string, unknown]> = [];
  let pois = 0;
  for (const body of bodies) {
    const reply = await ask(serverUrl, body);
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${reply.status}: ${text.slice(0, 200)}`);
    if (before) {
      const earlier = await (await ask(before.url, body)).text();
      if (earlier !== text)
        throw new Error(`the earlier server answers otherwise:\n${earlier.slice(0, 300)}\n${text.slice(0, 300)}`);
    }
    const envelope = JSON.parse(text) as { responseData: unknown[] };
    pois += envelope.responseData.length;
    replies.push([body, envelope]);
  }
  const repliesFile = join(dataDir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  const floorPort = await freePort();
  const floorUrl = `http://127.0.0.1:${floorPort}`;
  const floor = await startChild([join(here, 'bare-route.ts'), repliesFile, String(floorPort)], {}, async () => {
    const reply = await fetch(floorUrl + PATH, { method: 'POST', headers: HEADERS, body: bodies[0]! });
    return reply.ok;
  });
  children.push(floor);

  console.log(
    `${bodies.length} viewports at zoom ${ZOOMS[0]} to ${ZOOMS[ZOOMS.length - 1]}, ${(pois / bodies.length).toFixed(1)} POIs per reply on average; ` +
      `${CONNECTIONS} connections over loopback, ${ROUNDS} interleaved rounds of ${SECONDS} s each, one server worker` +
      (LOG_LEVEL ? `, LOG_LEVEL=${LOG_LEVEL}` : '') +
      '\n',
  );
  // a first short run each, not counted, so all have warmed up; a server's is longer, as it
  // loads its map index in memory in the background meanwhile (about two seconds per million POIs)
  await load(serverUrl, bodies, 5);
  if (before) await load(before.url, bodies, 5);
  await load(floorUrl, bodies, 2);

  type Target = 'map' | 'before' | 'bare';
  const urls: Record<Target, string | undefined> = { map: serverUrl, before: before?.url, bare: floorUrl };
  const targets = (['map', 'before', 'bare'] as const).filter((target) => urls[target] !== undefined);
  const rounds: Array<Partial<Record<Target, Load>>> = [];
  for (let round = 0; round < ROUNDS; round++) {
    // each round starts with another of them, so a drift of the machine's load favours none
    const result: Partial<Record<Target, Load>> = {};
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(round + i) % targets.length]!;
      result[target] = await load(urls[target]!, bodies, SECONDS);
    }
    rounds.push(result);
  }
  const ratio = (round: Partial<Record<Target, Load>>, target: Target) => round[target]!.perSecond / round.bare!.perSecond;
  console.table(
    rounds.map((round, i) => ({
      round: i + 1,
      'map req/s': Math.round(round.map!.perSecond),
      ...(before ? { 'before req/s': Math.round(round.before!.perSecond) } : {}),
      'bare req/s': Math.round(round.bare!.perSecond),
      ratio: ratio(round, 'map').toFixed(2),
      ...(before ? { 'before ratio': ratio(round, 'before').toFixed(2) } : {}),
      'map p99 ms': round.map!.p99.toFixed(2),
      ...(before ? { 'before p99 ms': round.before!.p99.toFixed(2) } : {}),
      'bare p99 ms': round.bare!.p99.toFixed(2),
    })),
  );
  const report = (label: string, target: Target) => {
    console.log(
      `${label} / bare route, req/s (min / median / max): ${spreadText(
        rounds.map((round) => ratio(round, target)),
        2,
      )}x`,
    );
    console.log(
      `${label} p99 ms (min / median / max): ${spreadText(
        rounds.map((round) => round[target]!.p99),
        2,
      )}`,
    );
  };
  report('map request', 'map');
  if (before) report('earlier server', 'before');
  console.log(
    `bare route p99 ms (min / median / max): ${spreadText(
      rounds.map((round) => round.bare!.p99),
      2,
    )}`,
  );
  const resident = residentMegabytes(server.pid);
  if (resident !== undefined) console.log(`server resident memory after the rounds: ${resident} MB`);
} finally {
  for (const child of children) await stopChild(child);
  rmSync(dataDir, { recursive: true, force: true });
}
