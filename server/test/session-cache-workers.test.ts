import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';
import { formBody } from './support.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('sign-ins held in memory by the workers of one server', () => {
  let dataDir: string;
  let scratch: ScratchDatabase | undefined;
  let child: ChildProcess;
  let port: number;
  const lines: Array<Record<string, unknown>> = [];
  let completedSeen = 0;

  async function until<T>(found: () => T | undefined, what: string): Promise<T> {
    const deadline = Date.now() + 120_000;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`no ${what}; log:\n${lines.map((l) => JSON.stringify(l)).join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'guides-session-workers-'));
    scratch = TEST_DATABASE_URL ? await createScratchDatabase() : undefined;
    port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'server.ts')], {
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
        RATE_LIMIT_PER_IP: '1000',
        RATE_LIMIT_PER_EMAIL: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let partial = '';
    const take = (chunk: Buffer) => {
      const complete = (partial + chunk.toString('utf8')).split('\n');
      partial = complete.pop() ?? '';
      for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    await until(
      () => (lines.filter((l) => String(l['msg']).startsWith('worker serving')).length === 2 ? true : undefined),
      'two workers',
    );
  }, 150_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    await scratch?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** One request on a fresh connection; the worker that answered is read from its log line. */
  async function send(name: string, params: Record<string, string>) {
    const payload = formBody(params);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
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
    const line = await until(() => lines.filter((l) => l['msg'] === 'request completed')[completedSeen], `log line of ${name}`);
    completedSeen++;
    return { status, body: JSON.parse(text) as { responseData: unknown }, pid: Number(line['pid']) };
  }

  /** The request's status on each of the two workers: sent until both have answered it. */
  async function onBothWorkers(name: string, params: Record<string, string>): Promise<number[]> {
    const byWorker = new Map<number, number>();
    for (let i = 0; i < 20 && byWorker.size < 2; i++) {
      const reply = await send(name, params);
      byWorker.set(reply.pid, reply.status);
    }
    expect(byWorker.size, `${name} reached both workers`).toBe(2);
    return [...byWorker.values()];
  }

  it('end at once on both workers when a password change on one of them ends them', async () => {
    const account = { email: 'two-workers@example.org', password: 'first-password', username: 'two_workers' };
    const registered = await send('update/registration', account);
    expect(registered.status, JSON.stringify(registered.body)).toBe(200);
    const current = (registered.body.responseData as { Token: string }).Token;
    const login = await send('query/login', { email: account.email, password: account.password });
    const other = (login.body.responseData as { responseData: { Token: string } }).responseData.Token;
    // each worker checks both sign-ins once, and then holds them
    for (const token of [current, other]) expect(await onBothWorkers('query/listUsers/me', { token })).toEqual([200, 200]);

    const change = await send('update/setPassword', {
      token: current,
      oldPassword: account.password,
      newPassword: 'second-password',
    });
    expect(change.status, JSON.stringify(change.body)).toBe(200);
    expect(await onBothWorkers('query/listUsers/me', { token: other })).toEqual([401, 401]);
    expect(await onBothWorkers('query/listUsers/me', { token: current })).toEqual([200, 200]);
  });
});
