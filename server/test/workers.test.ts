import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';
import { ADMIN, formBody } from './support.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(serverDir, 'src', 'server.ts');
const MAX_ATTEMPTS_PER_IP = 12;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

interface Served {
  status: number;
  body: { responseCode: number; responseData: unknown };
  /** The worker process that answered, from its log line. */
  pid: number;
}

/** The real entry point, started as `npm start` starts it, with two workers. */
class RunningServer {
  private readonly lines: Array<Record<string, unknown>> = [];
  private readonly waiters = new Set<() => void>();
  readonly output: string[] = [];
  private seenCompleted = 0;
  /** Requests sent per name, so a test knows how many attempts it has spent. */
  readonly sent = new Map<string, number>();
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    let partial = '';
    const take = (chunk: Buffer) => {
      partial += chunk.toString('utf8');
      const complete = partial.split('\n');
      partial = complete.pop() ?? '';
      for (const line of complete) {
        this.output.push(line);
        if (line.startsWith('{')) this.lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      for (const wake of this.waiters) wake();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Waits until `found` picks something out of the output seen so far. */
  async waitFor<T>(found: () => T | undefined, what: string, timeoutMs = 60_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; output:\n${this.output.join('\n')}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
        setTimeout(wake, 200);
      });
    }
  }

  servingPids(): number[] {
    return this.lines.filter((l) => String(l['msg']).startsWith('worker serving')).map((l) => Number(l['pid']));
  }

  /** One request on a fresh connection, as a newcomer's; requests are sent one at a time. */
  async post(name: string, params: Record<string, string>): Promise<Served> {
    const payload = formBody(params);
    this.sent.set(name, (this.sent.get(name) ?? 0) + 1);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method: 'POST',
          path: `/v1.0/${name}`,
          agent: false,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(payload),
            connection: 'close',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    // the answering worker logs the request's completion; the next one after the last we read is ours
    const line = await this.waitFor(() => {
      const completed = this.lines.filter((l) => l['msg'] === 'request completed');
      return completed.length > this.seenCompleted ? completed[this.seenCompleted] : undefined;
    }, `the log line of ${name}`);
    this.seenCompleted++;
    return { status, body: JSON.parse(text) as Served['body'], pid: Number(line['pid']) };
  }

  /** Sends the request until a worker other than `not` answers it, asserting every reply. */
  async postOnOther(not: number, name: string, params: Record<string, string>, check: (reply: Served) => void): Promise<Served> {
    for (let i = 0; i < 8; i++) {
      const reply = await this.post(name, params);
      check(reply);
      if (reply.pid !== not) return reply;
    }
    throw new Error(`${name} never reached a worker other than ${not}`);
  }
}

describe('the worker entry point', () => {
  let dataDir: string;
  let scratch: ScratchDatabase | undefined;
  let server: RunningServer;
  let adminToken: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'guides-workers-'));
    scratch = TEST_DATABASE_URL ? await createScratchDatabase() : undefined;
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
      cwd: serverDir,
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app-built'),
        LOG_LEVEL: 'info',
        DATABASE_URL: scratch?.url ?? '',
        RATE_LIMIT_PER_IP: String(MAX_ATTEMPTS_PER_IP),
        RATE_LIMIT_PER_EMAIL: '1000',
        PAGE_TOKEN_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = new RunningServer(child, port);
    await server.waitFor(() => (new Set(server.servingPids()).size === 2 ? true : undefined), 'two workers serving', 120_000);
  }, 150_000);

  afterAll(async () => {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await scratch?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates and seeds once in the primary, and serves from two workers that share the database', async () => {
    expect(server.output.filter((l) => l.includes('seeded the database'))).toHaveLength(1);
    expect(server.output.filter((l) => l.includes('Demo accounts with their default passwords'))).toHaveLength(1);

    // a write on one worker is read on the other: the account, its sign-in and its session
    const account = { email: 'both-workers@example.org', password: 'both-workers-1', username: 'both_workers' };
    const registered = await server.post('update/registration', account);
    expect(registered.status, JSON.stringify(registered.body)).toBe(200);
    const token = (registered.body.responseData as { Token: string }).Token;
    const ok = (reply: Served) => expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const me = await server.postOnOther(registered.pid, 'query/listUsers/me', { token }, ok);
    expect(me.body.responseData).toMatchObject({ email: account.email, userName: account.username });
    await server.postOnOther(me.pid, 'query/login', { email: account.email, password: account.password }, ok);

    // a review list's page token made by one worker opens the next page on the other
    adminToken = await signInAdmin();
    const first = await server.post('query/listNewPois', { token: adminToken, limit: '1' });
    ok(first);
    const nextPage = (first.body.responseData as { nextPage?: string }).nextPage;
    expect(nextPage).toEqual(expect.any(String));
    await server.postOnOther(first.pid, 'query/listNewPois', { token: adminToken, pageToken: nextPage! }, ok);
  });

  async function signInAdmin(): Promise<string> {
    const reply = await server.post('query/login', ADMIN);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return (reply.body.responseData as { responseData: { Token: string } }).responseData.Token;
  }

  it('counts sign-in attempts across the workers', async () => {
    // the earlier case spent some of this address's sign-in attempts already, on either worker
    const left = MAX_ATTEMPTS_PER_IP - (server.sent.get('query/login') ?? 0);
    expect(left).toBeGreaterThan(2);
    const attempts: Served[] = [];
    for (let i = 0; i < left + 3; i++) {
      attempts.push(await server.post('query/login', { email: 'nobody@example.org', password: 'wrong-pass-1' }));
    }
    expect(new Set(attempts.map((a) => a.pid)).size).toBe(2);
    expect(attempts.map((a) => a.body.responseCode === Code.TOO_MANY_REQUESTS)).toEqual([
      ...Array<boolean>(left).fill(false),
      true,
      true,
      true,
    ]);
  });

  it('replaces a worker that dies, and stops cleanly on SIGTERM', async () => {
    const [victim] = server.servingPids();
    process.kill(victim!, 'SIGKILL');
    await server.waitFor(() => (server.servingPids().length >= 3 ? true : undefined), 'a new worker');
    const alive = server.servingPids().filter((pid) => pid !== victim);
    for (let i = 0; i < 4; i++) {
      const reply = await server.post('query/listUsers/me', { token: adminToken });
      expect(reply.status).toBe(200);
      expect(alive).toContain(reply.pid);
    }

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    for (const pid of alive) expect(() => process.kill(pid, 0)).toThrow();
  });
});
