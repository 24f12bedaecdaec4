/**
 * The users' map request against its floor: the server as `npm start` runs it on one worker,
 * beside a bare Fastify route that answers the same requests with the same reply objects, both
 * loaded over loopback by autocannon with 10 connections, in interleaved rounds. Prints per round
 * the requests per second of both, their ratio and p99 latency, then min / median / max.
 *
 * Run from the repository root: npx tsx bench/map-requests/floor.ts
 * Settings: BENCH_POIS (1000000), BENCH_VIEWPORTS (50000, spread over the zooms), BENCH_ROUNDS (7),
 * BENCH_SECONDS per run (5), BENCH_CONNECTIONS (10), BENCH_LOG_LEVEL (the server's own default
 * when unset), BENCH_PROFILE=<folder> to write a CPU profile of the server there. The server's own
 * settings pass through.
 * BENCH_VARIANTS loads more servers in the same rounds, `;` between them, each
 * `label=<checkout>|SETTING=value|...`: the server of another checkout (its node_modules linked;
 * empty for this one) with settings of its own. Their replies must be the server's.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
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
const VIEWPORTS = Number(process.env['BENCH_VIEWPORTS'] ?? 50_000);
const VARIANTS = (process.env['BENCH_VARIANTS'] ?? '')
  .split(';')
  .filter(Boolean)
  .map((text) => {
    const [head, ...settings] = text.split('|');
    const [label, checkout] = head!.split('=') as [string, string | undefined];
    return {
      label,
      serverDir: checkout ? resolve(checkout, 'server') : undefined,
      env: Object.fromEntries(settings.map((setting) => setting.split('=') as [string, string])),
    };
  });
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
    let sent = 0;
    const refused = new Map<number, number>();
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        // one request whose body is the next viewport of the list, whichever connection sends it: the
        // connections never ask for the same viewport at once, and nothing is encoded ahead
        requests: [
          {
            method: 'POST' as const,
            path: PATH,
            headers: HEADERS,
            setupRequest: (request) => ({ ...request, body: bodies[sent++ % bodies.length] }),
          },
        ],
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

  const bodies = ZOOMS.flatMap((zoom, i) => {
    const place = populatedPlaces(seededRandom(2000 + zoom));
    const count = Math.floor((VIEWPORTS * (i + 1)) / ZOOMS.length) - Math.floor((VIEWPORTS * i) / ZOOMS.length);
    return Array.from({ length: count }, () => {
      const box = viewport(place(), zoom);
      return new URLSearchParams({
        token,
        ...Object.fromEntries(Object.entries(box).map(([k, v]) => [k, String(v)])),
      }).toString();
    });
  });

  const profileArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE_DIR)}`] : [];
  /** The server of `directory` on the benchmark's database; its URL once it answers. */
  const startServer = async (directory: string, args: string[], settings: Record<string, string>) => {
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
        ...settings,
      },
      async () => (await ask(url, bodies[0]!)).ok,
      directory,
    );
    children.push(child);
    return { url, child };
  };
  const ask = (url: string, body: string) => fetch(url + PATH, { method: 'POST', headers: HEADERS, body });
  const servers = [{ label: 'map', ...(await startServer(serverDir, profileArgs, {})) }];
  for (const variant of VARIANTS) {
    servers.push({ label: variant.label, ...(await startServer(variant.serverDir ?? serverDir, [], variant.env)) });
  }

  // the floor answers each body with the very reply the server gave it; every server answers each
  // viewport once before the rounds
  // one line per body, [body, reply]: all in one text would pass the longest string V8 makes
  const repliesFile = join(dataDir, 'replies.jsonl');
  const replies = openSync(repliesFile, 'w');
  let pois = 0;
  for (const body of bodies) {
    const answers = await Promise.all(
      servers.map(async ({ url }) => {
        const reply = await ask(url, body);
        return { ok: reply.ok, status: reply.status, text: await reply.text() };
      }),
    );
    const { ok, status, text } = answers[0]!;
    if (!ok) throw new Error(`${status}: ${text.slice(0, 200)}`);
    answers.forEach((theirs, i) => {
      if (theirs.text !== text)
        throw new Error(`${servers[i]!.label} answers otherwise:\n${theirs.text.slice(0, 300)}\n${text.slice(0, 300)}`);
    });
    const envelope = JSON.parse(text) as { responseData: unknown[] };
    pois += envelope.responseData.length;
    writeSync(replies, `${JSON.stringify([body, envelope])}\n`);
  }
  closeSync(replies);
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
      (VARIANTS.length ? `; variants: ${VARIANTS.map((v) => v.label).join(', ')}` : '') +
      '\n',
  );
  // a first short run each, not counted, so all have warmed up
  const targets = [...servers, { label: 'bare', url: floorUrl }];
  for (const target of targets) await load(target.url, bodies, 3);

  const rounds: Array<Record<string, Load>> = [];
  for (let round = 0; round < ROUNDS; round++) {
    // each round starts with another of them, so a drift of the machine's load favours none
    const result: Record<string, Load> = {};
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(round + i) % targets.length]!;
      result[target.label] = await load(target.url, bodies, SECONDS);
    }
    rounds.push(result);
  }
  const ratio = (round: Record<string, Load>, label: string) => round[label]!.perSecond / round['bare']!.perSecond;
  console.table(
    rounds.map((round, i) => ({
      round: i + 1,
      ...Object.fromEntries(targets.map((t) => [`${t.label} req/s`, Math.round(round[t.label]!.perSecond)])),
      ...Object.fromEntries(servers.map((t) => [`${t.label} ratio`, ratio(round, t.label).toFixed(2)])),
      ...Object.fromEntries(targets.map((t) => [`${t.label} p99 ms`, round[t.label]!.p99.toFixed(2)])),
    })),
  );
  for (const { label, child } of servers) {
    console.log(
      `${label} / bare route, req/s (min / median / max): ${spreadText(
        rounds.map((round) => ratio(round, label)),
        2,
      )}x`,
    );
    console.log(
      `${label} p99 ms (min / median / max): ${spreadText(
        rounds.map((round) => round[label]!.p99),
        2,
      )}`,
    );
    const resident = residentMegabytes(child.pid);
    if (resident !== undefined) console.log(`${label} resident memory after the rounds: ${resident} MB`);
  }
  console.log(
    `bare route p99 ms (min / median / max): ${spreadText(
      rounds.map((round) => round['bare']!.p99),
      2,
    )}`,
  );
} finally {
  for (const child of children) await stopChild(child);
  rmSync(dataDir, { recursive: true, force: true });
}
