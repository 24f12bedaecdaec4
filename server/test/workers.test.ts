/*
 * Runs the real server process with two workers and checks, through requests, log lines and
 * signals, that the workers share their state and that dead ones are replaced. The cases use one
 * server and depend on their order. The first signs the administrator in for the later ones and
 * spends sign-in attempts that the second has to count. The last shuts the server down.
 */
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { ADMIN } from './support.js';
import { type RunningServer, type Served, startWorkers } from './worker-support.js';

const MAX_ATTEMPTS_PER_IP = 12;

/** The processes `pid` has started (Linux). */
function childPids(pid: number): number[] {
  // The kernel lists direct children as numbers separated by spaces. The list is empty when there
  // are none, and splitting that would give a false pid 0.
  const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return listed ? listed.split(/\s+/).map(Number) : [];
}

/**
 * Signal 0 delivers nothing but still throws when the process does not exist.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the worker entry point', () => {
  let server: RunningServer;
  let stop: () => Promise<void>;
  let adminToken: string;

  // The hook's 150 seconds exceed the 120 that `startWorkers` waits, so a failed start reports the
  // server's output and cleans up before vitest gives up.
  beforeAll(async () => {
    // The limit per email is set far out of reach, so the limit per address is the one that trips.
    ({ server, stop } = await startWorkers({
      RATE_LIMIT_PER_IP: String(MAX_ATTEMPTS_PER_IP),
      RATE_LIMIT_PER_EMAIL: '1000',
      PAGE_TOKEN_SECRET: '',
    }));
  }, 150_000);

  afterAll(async () => {
    // `stop` is still undefined if the start failed.
    await stop?.();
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
    // With two workers, avoiding the one that read the account leads back to the one that
    // registered it. Every retry on the way spends a sign-in attempt.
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
    // At worst the first case sent 8 sign-ins to reach the other worker and 1 for the
    // administrator, which leaves 12 - 9 = 3.
    expect(left).toBeGreaterThan(2);
    const attempts: Served[] = [];
    for (let i = 0; i < left + 3; i++) {
      attempts.push(await server.post('query/login', { email: 'nobody@example.org', password: 'wrong-pass-1' }));
    }
    // Both workers must have answered, or the exact count below would not show that they share it.
    expect(new Set(attempts.map((a) => a.pid)).size).toBe(2);
    expect(attempts.map((a) => a.body.responseCode === Code.TOO_MANY_REQUESTS)).toEqual([
      ...Array<boolean>(left).fill(false),
      true,
      true,
      true,
    ]);
  });

  it('starts a replacement that dies before it serves again, rather than stopping the server', async () => {
    const known = new Set(server.servingPids());
    process.kill([...known][0]!, 'SIGKILL');
    // the replacement is killed as soon as it is forked, long before it can serve
    let replacement: number | undefined;
    // Polls for about ten seconds at most. The process list is read because the log names a worker
    // only once it serves.
    for (let i = 0; i < 1000 && replacement === undefined; i++) {
      replacement = childPids(server.child.pid!).find((pid) => !known.has(pid));
      if (replacement === undefined) await sleep(10);
    }
    expect(replacement).toBeDefined();
    process.kill(replacement!, 'SIGKILL');
    // `known` holds the two original workers, so this waits for a newcomer that got as far as
    // serving.
    const next = await server.waitFor(
      () => server.servingPids().find((pid) => !known.has(pid)),
      'a worker after the replacement',
    );
    expect(next).not.toBe(replacement);
    expect(server.child.exitCode).toBeNull();
    expect(server.output.join('\n')).not.toContain('stopped before it could serve');
    expect((await server.post('query/listUsers/me', { token: adminToken })).status).toBe(200);
  });

  it('replaces a worker that dies, and stops cleanly on SIGTERM', async () => {
    // The pids come from log lines and include workers killed earlier, hence the filter.
    const [victim] = server.servingPids().filter(isAlive);
    // Counts log lines, not live workers, so one more line means a new worker has started serving.
    const served = server.servingPids().length;
    process.kill(victim!, 'SIGKILL');
    await server.waitFor(() => (server.servingPids().length > served ? true : undefined), 'a new worker');
    const alive = server.servingPids().filter(isAlive);
    for (let i = 0; i < 4; i++) {
      const reply = await server.post('query/listUsers/me', { token: adminToken });
      expect(reply.status).toBe(200);
      expect(alive).toContain(reply.pid);
    }

    server.child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(await server.exited).toBe(0);
    // No worker may outlive the primary; signal 0 throws once a pid is gone.
    for (const pid of alive) expect(() => process.kill(pid, 0)).toThrow();
  });
});
