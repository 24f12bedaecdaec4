/*
 * Checks that two worker processes of one server agree on which sign-ins are valid, although each
 * remembers them in its own memory. A request cannot choose its worker, so the helper repeats it
 * until replies with two different process ids have come back. The test first makes both workers
 * hold both tokens, then changes the password through whichever worker answers, and asks both
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startWorkers } from './worker-support.js';

describe('sign-ins held in memory by the workers of one server', () => {
  let server: RunningServer;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    // Requests are repeated up to 20 times per check from one address, so the limits are raised to
    // keep refusals for rate out of the results.
    ({ server, stop } = await startWorkers({ RATE_LIMIT_PER_IP: '1000', RATE_LIMIT_PER_EMAIL: '1000' }));
  }, 150_000);

  afterAll(async () => {
    // If the start failed, stop was never assigned, and the optional call keeps that first error
    // visible.
    await stop?.();
  });

  const send = (name: string, params: Record<string, string>) => server.post(name, params);

  /** The request's status on each of the two workers: sent until both have answered it. */
  async function onBothWorkers(name: string, params: Record<string, string>): Promise<number[]> {
    const byWorker = new Map<number, number>();
    for (let i = 0; i < 20 && byWorker.size < 2; i++) {
      const reply = await send(name, params);
      // A worker that answers again overwrites its earlier status, so the result holds the latest
      // status per process id.
      byWorker.set(reply.pid, reply.status);
    }
    // Twenty replies from one worker fail here with a clear message, not later as an array of the
    // wrong length.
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
