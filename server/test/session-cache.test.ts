/*
 * Tests that sign-ins kept in memory never outlive a change made elsewhere, using two app
 * instances in this process that share one database. Tokens are first used on both instances so
 * that they are held there; then the session, user or role is changed through the other instance
 * or by a separate Node process writing SQL directly. The next request on each instance must
 * already show the change. One more test counts queries, to prove that an unchanged sign-in really
 * is answered from memory.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ROLE_ADMIN, ROLE_USER } from '@audio-guides/contract';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/tokens.js';
import { SQLITE_FILE_NAME } from '../src/db/connection.js';
import { expectRefusal, me, post, register, resetLinkToken, signIn, startTestApp, type TestApp } from './support.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

let t: TestApp;
/** A second server on the same database, as another worker process is. */
let other: FastifyInstance;
/**
 * The tests share one database, so the number keeps addresses and user names unique between them.
 */
let counter = 0;

beforeAll(async () => {
  t = await startTestApp();
  // Needs the configuration of the first app, so it can only be built after it, and it is closed
  // before it.
  other = await buildApp(t.config);
});
afterAll(async () => {
  await other.close();
  await t.close();
});

/**
 * Registers through the API, then looks the user up in the repository, because the SQL statements
 * in these tests need the id.
 */
async function newAccount() {
  counter += 1;
  const account = { email: `cached${counter}@example.org`, password: 'first-password', username: `cached${counter}` };
  await register(t.app, account);
  const user = await t.app.repos.users.findByEmail(account.email);
  return { ...account, userId: user!.id };
}

/**
 * An administrator's request, so a lost role shows as 403 while an ended sign-in shows as 401.
 */
const ADMIN_REQUEST = {
  name: 'query/listPoisForAdminMap',
  params: { fromLon: '0', toLon: '1', fromLat: '0', toLat: '1', level: '16' },
  version: 'v1.2',
};
const USER_REQUEST = { name: 'query/listUsers/me', params: {}, version: 'v1.0' };

/** 200, or the refusal a request with an ended sign-in (or a lost role) gets. */
async function answer(
  app: FastifyInstance,
  token: string,
  admin = false,
): Promise<'served' | 'not signed in' | 'not an administrator'> {
  const { name, params, version } = admin ? ADMIN_REQUEST : USER_REQUEST;
  const reply = await post(app, name, { token, ...params }, { version });
  if (reply.status === 200) return 'served';
  if (reply.status === 403) {
    expectRefusal(reply, name, 403, Code.ADMIN_ONLY);
    return 'not an administrator';
  }
  // Whatever is neither 200 nor 403 must be exactly the 401 refusal; another status, such as 500,
  // fails the test here and is not taken for an ended sign-in.
  expectRefusal(reply, name, 401, Code.NOT_SIGNED_IN);
  return 'not signed in';
}

/** Uses the sign-in on both servers, twice, so each holds it checked in memory. */
async function useEverywhere(token: string, admin = false): Promise<void> {
  // The first round makes each server check the token, and the second uses it again once it is
  // held. Without this, a later refusal could come from a first look at the database and would
  // prove nothing about memory.
  for (const app of [t.app, other, t.app, other]) expect(await answer(app, token, admin)).toBe('served');
}

/** One SQL statement run by a separate Node process with a connection of its own, as an operator's tool would. */
function inAnotherProcess(statement: string, values: unknown[]): void {
  const script = t.config.databaseUrl
    ? `const pg = require('pg'); const c = new pg.Client({ connectionString: process.env.URL });
       c.connect().then(() => c.query(process.env.SQL, JSON.parse(process.env.VALUES))).then(() => c.end());`
    : `const db = require('better-sqlite3')(process.env.FILE); db.pragma('foreign_keys = ON');
       db.prepare(process.env.SQL.replace(/\\$\\d+/g, '?')).run(...JSON.parse(process.env.VALUES)); db.close();`;
  // Blocks until the child exits and throws if it fails, so the change is in the database before
  // the next request is sent. The working directory lets the inline script find the server's
  // packages, and passing the statement and values through the environment avoids quoting them
  // inside the script.
  execFileSync(process.execPath, ['-e', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      URL: t.config.databaseUrl,
      FILE: join(t.dataDir, SQLITE_FILE_NAME),
      SQL: statement,
      VALUES: JSON.stringify(values),
    },
  });
}

describe('signed-in sessions held in memory', () => {
  it('read nothing of the session or its user from the database while nothing changed', async () => {
    const queries: string[] = [];
    // A third app with a query listener, so that queries of the two shared apps are not counted.
    const counted = await buildApp(t.config, { onQuery: (event) => void queries.push(event.query.sql) });
    try {
      const token = await signIn(counted, await newAccount());
      expect(await answer(counted, token)).toBe('served');
      // Emptied in place, because the listener keeps pushing to this same array. The first request
      // was allowed to read the tables; the counting starts with the second.
      queries.length = 0;
      expect(await answer(counted, token)).toBe('served');
      // The name session_changes does not match this pattern, so the one permitted query is not
      // caught here.
      expect(queries.filter((q) => /\b(sessions|users)\b/.test(q))).toEqual([]);
      // The price of noticing changes at once: a held sign-in still costs one query on this table
      // per request.
      expect(queries.filter((q) => q.includes('session_changes'))).toHaveLength(1);
    } finally {
      await counted.close();
    }
  });

  // Each case ends some of the account's two sign-ins in its own way; kept lists the indexes of
  // those that must survive. With [0] the first token is still served and the second is refused,
  // and with an empty list both are refused.
  it.each([
    {
      change: 'a password change on the other server',
      async end(account: { password: string }, [current]: string[]) {
        const reply = await post(other, 'update/setPassword', {
          token: current!,
          oldPassword: account.password,
          newPassword: 'second-password',
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      },
      // the sign-in that changed it stays
      kept: [0],
    },
    {
      change: 'a password reset on the other server',
      async end(account: { email: string }) {
        const reply = await post(other, 'update/passreminder', {
          token: await resetLinkToken(t, account.email),
          password: 'reset-password',
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      },
      kept: [],
    },
    {
      change: 'an account deletion on the other server',
      async end(_account: unknown, [current]: string[]) {
        expect((await post(other, 'update/deleteAccount', { token: current! })).status).toBe(200);
      },
      kept: [],
    },
    {
      change: 'a sign-out written by another process',
      async end(_account: unknown, [current]: string[]) {
        // The table stores a hash of the token, so the row has to be found by that hash. Just this
        // one row goes, and the second sign-in stays.
        inAnotherProcess('delete from sessions where token_hash = $1', [hashToken(current!)]);
      },
      kept: [1],
    },
    {
      change: 'an account deletion written by another process',
      async end(account: { userId: string }) {
        inAnotherProcess('delete from users where id = $1', [account.userId]);
      },
      kept: [],
    },
  ])('end at once on every server after $change', async ({ end, kept }) => {
    const account = await newAccount();
    const tokens = [await signIn(t.app, account), await signIn(t.app, account)];
    // Must come before the change, so that both servers have something in memory to drop.
    for (const token of tokens) await useEverywhere(token);
    await end(account, tokens);
    for (const [i, token] of tokens.entries()) {
      const expected = (kept as number[]).includes(i) ? 'served' : 'not signed in';
      for (const app of [t.app, other]) expect(await answer(app, token), `sign-in ${i}`).toBe(expected);
    }
  });

  it('lose the administrator role at once when another process takes it away, and get it back the same way', async () => {
    const account = await newAccount();
    // The role is given before the sign-in, so the session starts out as an administrator's.
    inAnotherProcess('update users set role = $1 where id = $2', [ROLE_ADMIN, account.userId]);
    const token = await signIn(t.app, account);
    await useEverywhere(token, true);
    inAnotherProcess('update users set role = $1 where id = $2', [ROLE_USER, account.userId]);
    // The answer is 403 and not 401: losing the role leaves the sign-in itself valid, and so the
    // same token can be served again once the role is back.
    for (const app of [t.app, other]) expect(await answer(app, token, true)).toBe('not an administrator');
    inAnotherProcess('update users set role = $1 where id = $2', [ROLE_ADMIN, account.userId]);
    for (const app of [t.app, other]) expect(await answer(app, token, true)).toBe('served');
  });

  it('show a profile change made on the other server at once', async () => {
    const account = await newAccount();
    const token = await signIn(t.app, account);
    await useEverywhere(token);
    const before = await me(t.app, token);
    const reply = await post(other, 'update/updateUser', { token, displayName: 'Renamed Elsewhere' });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const after = await me(t.app, token);
    // Guards against a profile that looked like this all along; the next line then compares the
    // two servers with each other.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await me(other, token));
    expect(JSON.stringify(after)).toContain('Renamed Elsewhere');
  });
});
