/*
 * Tests how long a sign-in lasts and what ends it, against one app whose time comes from a
 * variable in this file. Tests move that clock by hand, send a request with a token to see whether
 * it still works, and read the sessions table when the stored time matters. The clock returns to
 * the start before each test, while accounts stay in the shared database, so every test registers
 * a new one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/tokens.js';
import { expectRefusal, post, register, resetLinkToken, signIn, startTestApp, type TestApp } from './support.js';

const START = new Date('2030-03-01T08:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
let clock = START;
/**
 * Sets the time as an offset from START, not from the current clock: at(58 * DAY) after at(29 *
 * DAY) means day 58, not day 87.
 */
const at = (ms: number) => (clock = new Date(START.getTime() + ms));

let t: TestApp;
beforeAll(async () => {
  // The app gets a function and not a date, so it sees each later change of the clock variable.
  t = await startTestApp({ SESSION_LIFETIME_DAYS: '30' }, { now: () => clock });
});
afterAll(async () => t.close());
beforeEach(() => {
  clock = START;
});

let counter = 0;
async function newAccount() {
  counter += 1;
  const account = { email: `session${counter}@example.org`, password: 'first-password', username: `session${counter}` };
  await register(t.app, account);
  return account;
}

/**
 * Asking counts as a use of the session and can extend it, so a check may influence the checks
 * after it. A failure other than the 401 refusal fails the test.
 */
async function works(token: string, app: FastifyInstance = t.app): Promise<boolean> {
  const reply = await post(app, 'query/listUsers/me', { token });
  if (reply.status === 200) return true;
  expectRefusal(reply, 'query/listUsers/me', 401, Code.NOT_SIGNED_IN);
  return false;
}

/**
 * Reads the row directly, which does not count as a use. The result is undefined once the row is
 * gone.
 */
async function lastUse(token: string): Promise<string | undefined> {
  const row = await t.app.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.last_used_at;
}

describe('sign-in sessions', () => {
  // With a lifetime of 30 days, the idle session ends at day 30. The other is used on day 29,
  // which carries it to day 59, and again on day 58, which carries it to day 88. Each refusal is
  // checked one minute past the end.
  it('end after the lifetime without use, and each use starts the lifetime again', async () => {
    const account = await newAccount();
    const idle = await signIn(t.app, account);
    const used = await signIn(t.app, account);

    at(29 * DAY);
    expect(await works(used)).toBe(true);
    at(30 * DAY + 60_000);
    expect(await works(idle)).toBe(false);
    at(58 * DAY);
    expect(await works(used)).toBe(true);
    at(88 * DAY + 60_000);
    expect(await works(used)).toBe(false);
    // an ended session stays ended, and is gone from the table
    at(0);
    // The clock is back at the start, when this session had not run out, so the refusal cannot
    // come from the time alone: the row must have been deleted.
    expect(await works(used)).toBe(false);
    expect(await lastUse(used)).toBeUndefined();
  });

  it('write the time of use at most about once a minute', async () => {
    const token = await signIn(t.app, await newAccount());
    const started = await lastUse(token);
    // Signing in already stores the first time of use.
    expect(started).toBe(START.toISOString());
    at(30_000);
    expect(await works(token)).toBe(true);
    // The request 30 seconds later was served but left the stored time as it was; the one at two
    // minutes writes the new time.
    expect(await lastUse(token)).toBe(started);
    at(2 * 60_000);
    expect(await works(token)).toBe(true);
    expect(await lastUse(token)).toBe(clock.toISOString());
  });

  it('end on a password change, except the one that made it', async () => {
    const account = await newAccount();
    // Three sign-ins, so the test shows that more than one other session ends.
    const [current, other, third] = [await signIn(t.app, account), await signIn(t.app, account), await signIn(t.app, account)];
    const change = await post(t.app, 'update/setPassword', {
      token: current,
      oldPassword: account.password,
      newPassword: 'second-password',
    });
    expect(change.status, JSON.stringify(change.body)).toBe(200);
    expect(await works(current)).toBe(true);
    expect(await works(other)).toBe(false);
    expect(await works(third)).toBe(false);
  });

  it('stay when a password change is refused', async () => {
    const account = await newAccount();
    const [current, other] = [await signIn(t.app, account), await signIn(t.app, account)];
    const change = await post(t.app, 'update/setPassword', {
      token: current,
      oldPassword: 'not-the-password',
      newPassword: 'second-password',
    });
    // A wrong old password is a 403, distinct from the 401 of an ended sign-in, and must leave the
    // other session untouched.
    expectRefusal(change, 'update/setPassword', 403, Code.WRONG_OLD_PASSWORD);
    expect(await works(other)).toBe(true);
  });

  it('all end on a password reset; the reset signs in anew', async () => {
    const account = await newAccount();
    const [first, second] = [await signIn(t.app, account), await signIn(t.app, account)];
    // The reset is authorised by the token from the mailed link and uses neither existing sign-in,
    // so there is none to spare.
    const reset = await post(t.app, 'update/passreminder', {
      token: await resetLinkToken(t, account.email),
      password: 'reset-password',
    });
    expect(reset.status, JSON.stringify(reset.body)).toBe(200);
    expect(await works(first)).toBe(false);
    expect(await works(second)).toBe(false);
    expect(await works((reset.body.responseData as { token: string }).token)).toBe(true);
  });

  it('are the same for every server process on the database', async () => {
    const account = await newAccount();
    const [current, other] = [await signIn(t.app, account), await signIn(t.app, account)];
    // Shares the movable clock as well as the database; with its own time it would disagree about
    // when sessions end.
    const second = await buildApp(t.config, { now: () => clock });
    try {
      expect(await works(other, second)).toBe(true);
      const change = await post(second, 'update/setPassword', {
        token: current,
        oldPassword: account.password,
        newPassword: 'second-password',
      });
      expect(change.status, JSON.stringify(change.body)).toBe(200);
      // The password was changed through the second app, yet the first one must refuse the token.
      expect(await works(other)).toBe(false);
      expect(await works(current)).toBe(true);
      at(31 * DAY);
      // The last use was at the start of the clock, so day 31 is past the 30 days, and the second
      // app applies the same limit.
      expect(await works(current, second)).toBe(false);
    } finally {
      await second.close();
    }
  });
});
