/**
 * The server under load: 200 connections on the map list over New York and on the contents list of a
 * POI with 100 contents, against one worker process and against one worker per core (the real entry
 * point, `npm start`'s), beside a floor measured in the same run: a bare Fastify route answering the
 * same reply objects. Every second a newcomer (a fresh connection: sign-in, then the first contents
 * page) is timed on the side.
 *
 * Run from the repository root: npx tsx bench/server-load/run.ts
 * Settings: BENCH_DURATION seconds per measurement (60), BENCH_ROUNDS (3), BENCH_CONNECTIONS (200),
 * BENCH_WORKERS for the many-worker server (the number of cores), BENCH_LOAD_THREADS (autocannon's
 * worker threads, 4).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../../server/src/app.js';
import { newId } from '../../server/src/auth/tokens.js';
import { loadConfig } from '../../server/src/config.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { freePort } from '../free-port.js';

const DURATION = Number(process.env['BENCH_DURATION'] ?? 60);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 200);
const MANY = Number(process.env['BENCH_WORKERS'] ?? availableParallelism());
const LOAD_THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? 4);
const CONTENTS = 100;
/**
 * A fixed id, so that the prepared database, the contents scenario and the newcomers all address
 * the same POI.
 */
const POI_ID = 'bench-poi-with-contents';
const DEMO = { email: 'user@audioguides.example', password: 'user-demo-1' };
/**
 * The prepared POI at 40.758, -73.9855 lies inside this box. The values are text because they are
 * sent as form fields.
 */
const NEW_YORK = { fromLon: '-74.30', toLon: '-73.70', fromLat: '40.50', toLat: '40.95', level: '12' };

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Working directory of every child process; the entry path `src/server.ts` is relative to it.
 */
const serverDir = join(here, '..', '..', 'server');

function form(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** A seeded database with one public POI in New York carrying 100 contents, each with two pictures and a sound. */
async function prepare(dataDir: string): Promise<void> {
  // The app runs inside this process only to fill the database, and is closed before the measured
  // servers start on the same directory.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app') });
  const app = await buildApp(config);
  try {
    await seedDatabase(app.repos, config);
    const owners = await app.db.selectFrom('users').select('id').execute();
    const [language] = await app.repos.languages.listByName();
    const now = Date.now();
    await app.repos.pois.insert({
      id: POI_ID,
      name: 'Bench Square',
      alternateNames: [],
      lat: 40.758,
      lon: -73.9855,
      type: 'museum',
      status: 1,
      ownerId: null,
      createdAt: new Date(now).toISOString(),
    });
    // Contents go to the seeded users in turn and are dated one second apart, so no two share a
    // creation time; the last is dated 99 s after the first.
    for (let i = 0; i < CONTENTS; i++) {
      const id = newId();
      const at = new Date(now + i * 1000).toISOString();
      // Every third content costs 0, which makes 34 of the 100. The others cost 4 to 13: i = 1
      // gives 5, i = 10 gives 4 and i = 19 gives 13.
      await app.repos.contents.insert({
        id,
        poi_id: POI_ID,
        owner_id: owners[i % owners.length]!.id,
        title: `Walk number ${i}`,
        short_text: 'Around the square and its theatres',
        text: 'A walk of about an hour through the streets around the square, with the stories of its theatres. '.repeat(4),
        language_id: language!.id,
        setted_credit: i % 3 === 0 ? 0 : 4 + (i % 10),
        created_at: at,
        updated_at: at,
      });
      // The position is the index in the list: pictures at 0 and 1, the sound at 2. That adds 300
      // file records, with no file contents passed along.
      await app.repos.contents.insertFiles(
        (['image', 'image', 'sound'] as const).map((kind, position) => ({
          id: newId(),
          content_id: id,
          kind,
          position,
          original_name: kind === 'sound' ? 'guide.mp3' : '',
          mime_type: kind === 'sound' ? 'audio/mpeg' : 'image/jpeg',
          size_bytes: 1000,
          created_at: at,
        })),
      );
    }
  } finally {
    await app.close();
  }
}

interface Target {
  name: string;
  port: number;
  child: ChildProcess;
}

/**
 * Starts a child process and returns once it answers requests. The port is given twice: floor.ts
 * reads it as its last argument, and PORT carries it in the environment.
 */
async function start(name: string, args: string[], env: Record<string, string>): Promise<Target> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args, String(port)], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Without this flag a child that dies at startup would leave the loop below asking forever.
  let stopped = false;
  child.once('exit', () => (stopped = true));
  for (;;) {
    if (stopped) throw new Error(`${name} stopped before it served`);
    // Any HTTP answer counts, even an error status for this path; only a failed request means the
    // server is not listening yet.
    const answered = await post(port, '/v1.0/query/nothing', {}).then(
      () => true,
      () => false,
    );
    if (answered) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // the first worker answers before the others are up
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return { name, port, child };
}

/**
 * Without an agent every call opens its own connection; with one, calls can share it. Any status
 * resolves the promise, so callers must check it themselves.
 */
async function post(
  port: number,
  path: string,
  params: Record<string, string>,
  agent?: Agent,
): Promise<{ status: number; text: string }> {
  // The length header counts bytes, not characters, hence `Buffer.byteLength` on the finished
  // body.
  const body = form(params);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: agent ?? false,
        timeout: 60_000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the `error` event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(port: number, agent?: Agent): Promise<string> {
  const reply = await post(port, '/v1.0/query/login', DEMO, agent);
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${reply.text}`);
  return (JSON.parse(reply.text) as { responseData: { responseData: { Token: string } } }).responseData.responseData.Token;
}

/** A newcomer: a fresh connection, sign-in, then the first contents page. Milliseconds, or undefined on failure. */
async function newcomer(port: number): Promise<number | undefined> {
  // A new agent per newcomer forces a new connection, and keep-alive with a single socket lets the
  // contents request reuse the one opened for sign-in.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const started = performance.now();
  try {
    const token = await signIn(port, agent);
    const page = await post(port, '/v1.0/query/listContentsMobile', { token, poiId: POI_ID, limit: '100' }, agent);
    return page.status === 200 ? performance.now() - started : undefined;
  } catch {
    // Failures become undefined instead of a rejection. Nobody awaits the probes until the load
    // ends, and an unhandled rejection in between would end the whole run.
    return undefined;
  } finally {
    agent.destroy();
  }
}

/**
 * The fields are a function of the token because the scenarios are defined before any server runs.
 */
interface Scenario {
  name: string;
  path: string;
  params: (token: string) => Record<string, string>;
}

const SCENARIOS: Scenario[] = [
  { name: 'map list, New York', path: '/v1.2/query/listPoisForUserMap', params: (token) => ({ token, ...NEW_YORK }) },
  {
    name: `contents list, ${CONTENTS} contents`,
    path: '/v1.0/query/listContentsMobile',
    params: (token) => ({ token, poiId: POI_ID, limit: '100' }),
  },
];

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  newcomers: number[];
  newcomerFailures: number;
}

async function measure(target: Target, scenario: Scenario, token: string): Promise<Measured> {
  const newcomers: Array<Promise<number | undefined>> = [];
  // A probe starts each second whether or not earlier ones have finished, so a slow server has
  // several newcomers waiting at once instead of being asked less often.
  const probe = setInterval(() => newcomers.push(newcomer(target.port)), 1000);
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}${scenario.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(scenario.params(token)),
    connections: CONNECTIONS,
    duration: DURATION,
    timeout: 30,
    workers: LOAD_THREADS,
  });
  clearInterval(probe);
  // Probes still under way when the load stops are waited for and counted.
  const waits = await Promise.all(newcomers);
  // Failed probes are counted but leave no time behind: 60 probes with 58 times give 2 failures,
  // and the wait figures cover the 58.
  const done = waits.filter((w): w is number => w !== undefined);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    newcomers: done,
    newcomerFailures: waits.length - done.length,
  };
}

/**
 * Gives min, median and max, or a dash when there are no values, as when every newcomer failed. An
 * even count takes the upper middle value: for 1, 2, 3, 4 the index is 2 and the median 3.
 */
function stats(values: number[]): string {
  if (values.length === 0) return '-';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
  return `${f(sorted[0]!)} / ${f(sorted[Math.floor(sorted.length / 2)]!)} / ${f(sorted[sorted.length - 1]!)}`;
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-load-'));
/**
 * Each server is added as soon as it has started, so the `finally` block can stop it if a later
 * step throws.
 */
const targets: Target[] = [];
try {
  console.log(`preparing the database (${CONTENTS} contents on one POI) ...`);
  await prepare(dataDir);
  // With 200 connections the limit per address is 2,000, which leaves room for the newcomers' own
  // connections beside the load.
  const serverEnv = {
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    // every client of the benchmark comes from 127.0.0.1
    MAX_SOCKETS_PER_ADDRESS: String(CONNECTIONS * 10),
    RATE_LIMIT_PER_IP: '100000000',
    RATE_LIMIT_PER_EMAIL: '100000000',
  };
  const entry = 'src/server.ts';
  const one = await start('1 worker', [entry], { ...serverEnv, WORKERS: '1' });
  targets.push(one);
  const many = await start(`${MANY} workers`, [entry], { ...serverEnv, WORKERS: String(MANY) });
  targets.push(many);

  // One token is used for all targets: both real servers work on the same data directory, and the
  // floor does not look at it.
  const token = await signIn(one.port);
  const replies: Record<string, unknown> = {};
  for (const scenario of SCENARIOS) {
    const reply = await post(one.port, scenario.path, scenario.params(token));
    if (reply.status !== 200) throw new Error(`${scenario.name} answered ${reply.status}: ${reply.text}`);
    replies[scenario.path] = JSON.parse(reply.text);
  }
  // Newcomers sign in at the floor too, so it needs a login reply from which `signIn` can take a
  // token.
  replies['/v1.0/query/login'] = JSON.parse((await post(one.port, '/v1.0/query/login', DEMO)).text);
  const repliesFile = join(dataDir, 'floor-replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  const floor = await start('floor (bare route)', [join(here, 'floor.ts'), repliesFile], {});
  // Put first, so the floor is measured and listed ahead of the real servers.
  targets.unshift(floor);

  console.log(
    `${CONNECTIONS} connections, ${DURATION} s per measurement, ${ROUNDS} interleaved rounds, ${availableParallelism()} cores, Node ${process.version}; ` +
      `load from ${LOAD_THREADS} autocannon threads in this process`,
  );
  const results = new Map<string, Measured[]>();
  // Each round visits every target, so a slow spell of the machine is spread over them instead of
  // hitting one. The defaults make 3 × 2 × 3 measurements of 60 s, 18 minutes of load.
  for (let round = 1; round <= ROUNDS; round++) {
    for (const scenario of SCENARIOS) {
      for (const target of targets) {
        const m = await measure(target, scenario, token);
        // The summary below looks the runs up by this same key, so both must be built alike.
        const key = `${scenario.name}|${target.name}`;
        results.set(key, [...(results.get(key) ?? []), m]);
        console.log(
          `  round ${round}: ${scenario.name}, ${target.name}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, errors ${m.errors}`,
        );
      }
    }
  }

  for (const scenario of SCENARIOS) {
    console.log(`\n${scenario.name} (min / median / max of ${ROUNDS} rounds; newcomer over every probe of every round)`);
    console.log('| server | req/s | p50 ms | p99 ms | newcomer ms | newcomer failures | errors |');
    console.log('|---|---|---|---|---|---|---|');
    for (const target of targets) {
      const runs = results.get(`${scenario.name}|${target.name}`) ?? [];
      console.log(
        `| ${target.name} | ${stats(runs.map((r) => r.rps))} | ${stats(runs.map((r) => r.p50))} | ${stats(runs.map((r) => r.p99))} | ` +
          `${stats(runs.flatMap((r) => r.newcomers))} | ${runs.reduce((n, r) => n + r.newcomerFailures, 0)} | ${runs.reduce((n, r) => n + r.errors, 0)} |`,
      );
    }
  }
} finally {
  // The servers get two seconds to shut down before their data directory is deleted; their exit
  // itself is not awaited.
  for (const target of targets) target.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  rmSync(dataDir, { recursive: true, force: true });
}
