/*
 * Runs the server's start, its account requests and a registration race against a scratch
 * PostgreSQL database, and is skipped as a whole when no test database is configured. The cases
 * share one database and one app, so each uses e-mail addresses and usernames of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../src/codes.js';
import { expectRefusal, me, post, register, signIn, startTestApp, type TestApp } from './support.js';
import { createScratchDatabase, type ScratchDatabase, TEST_DATABASE_URL } from './postgres-support.js';

describe.skipIf(!TEST_DATABASE_URL)('on PostgreSQL', () => {
  let scratch: ScratchDatabase | undefined;
  let url: string;
  let t: TestApp;

  beforeAll(async () => {
    scratch = await createScratchDatabase('guides_test');
    url = scratch.url;
    t = await startTestApp({ DATABASE_URL: url });
  });
  afterAll(async () => {
    // The app closes first so that its connections end before the database is dropped. Both calls
    // use `?.` because a setup that failed halfway leaves one or both unset.
    await t?.close();
    await scratch?.drop();
  });

  it('migrates once and seeds once, however often the server starts', async () => {
    const users = await t.app.repos.users.count();
    // A second server on the same database: seeding again would raise the user count or fail on
    // duplicates.
    const again = await startTestApp({ DATABASE_URL: url });
    try {
      expect(await again.app.repos.users.count()).toBe(users);
    } finally {
      await again.close();
    }
  });

  it('runs the account requests', async () => {
    const account = { email: 'pg@example.org', password: 'secret-pass', username: 'pg_user' };
    const token = await register(t.app, account);
    // The address differs from the registered one only in case and must count as taken. The
    // username below is tested the same way, with a free address so that only the name can clash.
    expect((await post(t.app, 'query/emailexist', { email: 'PG@example.org' })).body.responseCode).toBe(Code.EMAIL_TAKEN);
    expectRefusal(
      await post(t.app, 'update/registration', { ...account, email: 'other@example.org', username: 'PG_USER' }),
      'update/registration',
      409,
      Code.USERNAME_TAKEN,
    );
    const updated = await post(t.app, 'update/updateUser', { token, countryId: 'FR', firstName: "' OR 1=1 --" });
    expect((updated.body.responseData as { responseData: unknown }).responseData).toMatchObject({
      country: { id: 'FR', name: 'France' },
      firstName: "' OR 1=1 --",
      rate: 0,
      role: 1,
    });
    await signIn(t.app, account);

    const countries = (await post(t.app, 'query/listCountries', { token })).body.responseData as { name: string }[];
    expect(countries.length).toBeGreaterThan(200);

    expect((await post(t.app, 'update/deleteAccount', { token })).status).toBe(200);
    // The token was valid until the account was deleted, so deletion has to end its sessions too.
    expectRefusal(await post(t.app, 'query/listUsers/me', { token }), 'query/listUsers/me', 401, Code.NOT_SIGNED_IN);
  });

  it('answers two registrations racing for one address with one account and one refusal', async () => {
    const account = { email: 'race@example.org', password: 'secret-pass' };
    // The usernames differ, so the e-mail address is the only thing the two can collide on.
    const replies = await Promise.all([
      post(t.app, 'update/registration', { ...account, username: 'racer_one' }),
      post(t.app, 'update/registration', { ...account, username: 'racer_two' }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body.responseCode).toBe(Code.EMAIL_TAKEN);
    const winner = replies.find((r) => r.status === 200)!;
    expect((await me(t.app, (winner.body.responseData as { Token: string }).Token))['email']).toBe(account.email);
  });
});
