/**
 * Two of the cheap ways a client without an account could wear the server down, each beside a
 * floor in the same run (the real server, `WORKERS=1`, a fresh data folder):
 * - an unsigned upload of 20 large PNGs (7,700 x 7,700, under the pixel limit): the time to its
 *   refusal, beside a plain request refused for its made-up token;
 * - a bystander's sign-in while 100 connections send password resets with made-up tokens, beside
 *   the same sign-in on an idle server.
 * Rounds are interleaved; prints min / median / max. `HOSTILE_BENCH_SERVER` may name another
 * checkout's `server` folder, to compare.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { freePort } from '../free-port.js';
import { spreadText } from '../spread.js';

const serverDir = process.env['HOSTILE_BENCH_SERVER'] ?? join(import.meta.dirname, '..', '..', 'server');
const ROUNDS = 7;
const DEMO_USER = { email: 'user@audioguides.example', password: 'user-demo-1' };

const dataDir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'server.ts')], {
  cwd: serverDir,
  env: {
    ...process.env,
    WORKERS: process.env['HOSTILE_BENCH_WORKERS'] ?? '4',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    // each client's address as forwarded: the flood's one, the bystander's its own per sign-in;
    // HOSTILE_BENCH_PER_IP (a large number) makes the flood as if from many addresses
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_PER_IP: process.env['HOSTILE_BENCH_PER_IP'] ?? '50',
    // the bystander signs in many times with one address
    RATE_LIMIT_PER_EMAIL: '100000000',
    MAX_SOCKETS_PER_ADDRESS: '1000',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

function form(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

const agent = new Agent({ keepAlive: true, maxSockets: 200 });
function post(name: string, params: Record<string, string>, client = '203.0.113.7'): Promise<number> {
  const body = form(params);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/v1.0/${name}`,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': client,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Milliseconds from the first byte sent to the reply's first line, the body written whole at once. */
function timeToReply(path: string, body: Buffer): Promise<{ ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    socket.once('data', (part: Buffer) => {
      const ms = performance.now() - started;
      socket.destroy();
      resolve({ ms, status: Number(part.toString('latin1').split(' ')[1]) });
    });
    socket.on('error', reject);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
  });
}

try {
  for (let i = 0; ; i++) {
    try {
      await post('query/emailexist', { email: DEMO_USER.email });
      break;
    } catch {
      if (i > 600) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // the picture bomb
  const png = await sharp({ create: { width: 7700, height: 7700, channels: 3, background: '#1e88e5' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const images = JSON.stringify(
    Array.from({ length: 20 }, () => ({ base64: `data:image/png;base64,${png.toString('base64')}` })),
  );
  const bomb = Buffer.from(`${form({ token: 'made-up-token', poiId: 'x' })}&${form({ images })}`);
  const plain = Buffer.from(form({ token: 'made-up-token' }));
  const bombMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const floor = await timeToReply('/v1.0/query/listUsers/me', plain);
    const hostile = await timeToReply('/v1.0/update/newContentFromMobile', bomb);
    if (floor.status !== 401 || hostile.status !== 401) throw new Error(`unexpected ${floor.status} / ${hostile.status}`);
    plainMs.push(floor.ms);
    bombMs.push(hostile.ms);
  }
  console.log(`unsigned upload of 20 PNGs of 7,700 x 7,700 (${(bomb.length / 1e6).toFixed(2)} MB body), ${ROUNDS} rounds`);
  console.log(`  refused after (ms)            ${spreadText(bombMs, 1)}`);
  console.log(`  floor: a made-up token (ms)   ${spreadText(plainMs, 1)}`);
  console.log(
    `  ratio                         ${spreadText(
      bombMs.map((ms, i) => ms / plainMs[i]!),
      1,
      'x',
    )}`,
  );

  // the bystander's sign-in
  let bystanders = 0;
  const signIn = async () => {
    bystanders++;
    const started = performance.now();
    const status = await post('query/login', DEMO_USER, `198.51.${bystanders >> 8}.${bystanders & 255}`);
    if (status !== 200) throw new Error(`sign-in answered ${status}`);
    return performance.now() - started;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  /** The bystander's median sign-in per round: idle, under a flood of `send`, under a flood of the floor's cheap request. */
  const idle: number[] = [];
  const floods = { resets: { ms: [] as number[], sent: 0, seconds: 0 }, cheap: { ms: [] as number[], sent: 0, seconds: 0 } };
  const underFlood = async (flood: (typeof floods)['resets'], send: (c: number, n: number) => Promise<number>) => {
    let flooding = true;
    const connections = Array.from({ length: 100 }, async (_, c) => {
      for (let n = 0; flooding; n++) {
        await send(c, n);
        flood.sent++;
      }
    });
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const busy: number[] = [];
    for (let i = 0; i < 10; i++) busy.push(await signIn());
    flooding = false;
    await Promise.all(connections);
    flood.seconds += (performance.now() - started) / 1000;
    flood.ms.push(median(busy));
  };
  for (let round = 0; round < ROUNDS; round++) {
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push(await signIn());
    idle.push(median(quiet));
    await underFlood(floods.resets, (c, n) =>
      post('update/passreminder', { token: `made-up-${round}-${c}-${n}`, password: 'new-password-1' }),
    );
    await underFlood(floods.cheap, (c, n) => post('query/emailexist', { email: `nobody-${round}-${c}-${n}@example.org` }));
  }
  const rate = (flood: (typeof floods)['resets']) => Math.round(flood.sent / flood.seconds);
  console.log(`a bystander's sign-in under 100 connections, per-IP limit ${process.env['HOSTILE_BENCH_PER_IP'] ?? '50'}`);
  console.log(`  made-up reset tokens (ms)     ${spreadText(floods.resets.ms, 1)}  (${rate(floods.resets)} req/s)`);
  console.log(`  cheap e-mail checks (ms)      ${spreadText(floods.cheap.ms, 1)}  (${rate(floods.cheap)} req/s)`);
  console.log(`  floor: idle (ms)              ${spreadText(idle, 1)}`);
  console.log(
    `  resets / idle                 ${spreadText(
      floods.resets.ms.map((ms, i) => ms / idle[i]!),
      2,
      'x',
    )}`,
  );
  console.log(
    `  e-mail checks / idle          ${spreadText(
      floods.cheap.ms.map((ms, i) => ms / idle[i]!),
      2,
      'x',
    )}`,
  );
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
