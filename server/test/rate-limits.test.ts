/*
 * Sends requests to an app started with small attempt limits and checks when the reply turns into
 * a 429. In the first group the limits per IP address and per e-mail address are set apart, so
 * that a test shows which of the two was reached. The second group also hands the app a clock and
 * a delay function of its own, which makes slowing and the end of a window visible without
 * waiting. Both groups keep the running app in `t`: a test assigns it before sending anything, and
 * the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { buildApp } from '../src/app.js';
import { DEMO_USER, expectRefusal, post, startTestApp, type TestApp } from './support.js';

let t: TestApp | undefined;
// The optional call lets the hook pass when a test failed before its app had started. Clearing `t`
// keeps the next hook from closing the same app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const limited = (perIp: number, perEmail: number) =>
  startTestApp({ RATE_LIMIT_PER_IP: String(perIp), RATE_LIMIT_PER_EMAIL: String(perEmail) });

describe('attempt limits', () => {
  it.each([
    ['query/login', (email: string) => ({ email, password: 'wrong-guess' })],
    ['update/registration', (email: string) => ({ email, password: 'secret-pass', username: 'ab' })],
    ['query/passreminderMobile', (email: string) => ({ email })],
  ])('%s: a fourth attempt for one e-mail address gets a 429 envelope', async (name, params) => {
    // With 100 per IP and 3 per e-mail address, four attempts can only reach the e-mail limit.
    t = await limited(100, 3);
    // The kinds of request in the table need not share one ordinary status, so the check is only
    // that the limit has not stepped in yet.
    for (let i = 0; i < 3; i++) expect((await post(t.app, name, params(DEMO_USER.email))).status).not.toBe(429);
    // Upper case must land on the same count; if case mattered, this would be a first attempt and
    // pass.
    const blocked = await post(t.app, name, params(DEMO_USER.email.toUpperCase()));
    expectRefusal(blocked, name, 429, Code.TOO_MANY_REQUESTS);
    // other addresses are not held back by it
    expect((await post(t.app, name, params('someone.else@example.org'))).status).not.toBe(429);
  });

  it.each([
    ['query/login', (n: number) => ({ email: `guess${n}@example.org`, password: 'x' }), 401],
    ['update/passreminder', (n: number) => ({ token: `made-up-reset-token-${n}`, password: 'new-password' }), 400],
  ])('%s: counts attempts per IP address across e-mail addresses and tokens', async (name, params, refused) => {
    // The limits are the other way round here: each attempt brings a new e-mail address or token,
    // so only the count per IP can reach 3.
    t = await limited(3, 100);
    const attempt = (n: number, remoteAddress = '203.0.113.7') => post(t!.app, name, params(n), { remoteAddress });
    // The ordinary refusal status shows that these attempts got as far as the password or token
    // check.
    for (let i = 0; i < 3; i++) expect((await attempt(i)).status).toBe(refused);
    expectRefusal(await attempt(3), name, 429, Code.TOO_MANY_REQUESTS);
    expect((await attempt(4, '203.0.113.8')).status).toBe(refused);
  });

  it.each([
    // setting, the address the socket comes from, and whether the forwarded address is the client's
    ["no proxy: a forwarded address is anyone's to forge", undefined, '203.0.113.50', false],
    ['a listed proxy', '10.0.0.0/8', '10.1.2.3', true],
    ['an unlisted peer claiming to forward', '10.0.0.0/8', '203.0.113.50', false],
    ['one trusted hop', '1', '10.1.2.3', true],
  ])('behind %s, counts per the address it forwards only when it is trusted', async (_case, trustProxy, peer, forwarded) => {
    // The setting is left out altogether in the case without a proxy, instead of being passed as
    // an empty text.
    t = await startTestApp({
      RATE_LIMIT_PER_IP: '2',
      RATE_LIMIT_PER_EMAIL: '100',
      ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}),
    });
    // The socket address stays the same within a case while the forwarded one varies, and a new
    // e-mail address each time keeps that limit out of play.
    const attempt = (n: number, client: string) =>
      post(
        t!.app,
        'query/login',
        { email: `guess${n}@example.org`, password: 'x' },
        {
          remoteAddress: peer,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        },
      );
    for (let i = 0; i < 2; i++) expect((await attempt(i, '198.51.100.1')).status).toBe(401);
    // another client behind the same proxy: its own count when the proxy is trusted, the proxy's otherwise
    expect((await attempt(2, '198.51.100.2')).status).toBe(forwarded ? 401 : 429);
  });

  it('refuses further attempts of a refused address without counting them again', async () => {
    t = await limited(2, 100);
    const attempt = () =>
      post(
        t!.app,
        'update/passreminder',
        { token: 'made-up-reset-token', password: 'new-password' },
        { remoteAddress: '203.0.113.9' },
      );
    // With a limit of 2 the third attempt is already a refused one, so the snapshot below is taken
    // after the first refusal.
    for (let i = 0; i < 3; i++) await attempt();
    // Ordered by key so that two snapshots can be compared row by row.
    const counted = () => t!.app.db.selectFrom('attempt_counters').selectAll().orderBy('key').execute();
    const before = await counted();
    for (let i = 0; i < 5; i++) expectRefusal(await attempt(), 'update/passreminder', 429, Code.TOO_MANY_REQUESTS);
    expect(await counted()).toEqual(before);
  });

  it('blocks even the right password once the limit is reached', async () => {
    t = await limited(100, 2);
    // These guesses and the login after them name no remote address, so they count as one client.
    // From a new client the right password would still work, as the second group shows.
    for (let i = 0; i < 2; i++) await post(t.app, 'query/login', { email: DEMO_USER.email, password: 'wrong-guess' });
    expectRefusal(await post(t.app, 'query/login', DEMO_USER), 'query/login', 429, Code.TOO_MANY_REQUESTS);
  });

  it('leaves other requests alone', async () => {
    t = await limited(2, 2);
    // Five requests with one e-mail address from one client would pass both limits of 2 if this
    // kind of request were counted.
    for (let i = 0; i < 5; i++) {
      expect((await post(t.app, 'query/emailexist', { email: DEMO_USER.email })).status).toBe(200);
    }
  });
});

describe('attempt limits for one e-mail address', () => {
  const START = new Date('2030-05-01T12:00:00Z');
  // The app reads this through a closure, so assigning a new date moves the time of an app that is
  // already running.
  let clock = START;
  const delays: number[] = [];
  const guarded = (perIp: number, perEmail: number) =>
    startTestApp(
      { RATE_LIMIT_PER_IP: String(perIp), RATE_LIMIT_PER_EMAIL: String(perEmail), RATE_LIMIT_WINDOW_MS: '600000' },
      { now: () => clock, delay: async (ms) => void delays.push(ms) },
    );
  const guess = (app: TestApp['app'], remoteAddress: string) =>
    post(app, 'query/login', { email: DEMO_USER.email, password: 'wrong-guess' }, { remoteAddress });
  // The array is emptied in place because the delay function of `guarded` keeps pushing to this
  // same one.
  afterEach(() => {
    clock = START;
    delays.length = 0;
  });

  it('ten wrong passwords from other clients do not stop the owner from a new client, only slow them', async () => {
    t = await guarded(100, 10);
    // Ten clients make one attempt each, which uses up the e-mail limit of 10. The first of them
    // then makes nine more, ten in all, and its eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await guess(t.app, `203.0.113.${i + 1}`)).status).toBe(401);
    // one stranger keeps trying: their own client is stopped
    for (let i = 0; i < 9; i++) expect((await guess(t.app, '203.0.113.1')).status).toBe(401);
    expectRefusal(await guess(t.app, '203.0.113.1'), 'query/login', 429, Code.TOO_MANY_REQUESTS);
    expect(delays.filter((ms) => ms > 0).length).toBeGreaterThan(0);

    // Drops the strangers' delays, so that what is recorded next belongs to the owner's login
    // alone.
    delays.length = 0;
    const owner = await post(t.app, 'query/login', DEMO_USER, { remoteAddress: '198.51.100.5' });
    expect(owner.status, JSON.stringify(owner.body)).toBe(200);
    expect(delays.length).toBe(1);
    expect(delays[0]).toBeGreaterThan(0);
  });

  it('slow every client more with each attempt beyond the limit, up to a bound, and never refuse for the address alone', async () => {
    t = await guarded(1000, 3);
    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      delays.length = 0;
      expect((await guess(t.app, `192.0.2.${i + 1}`)).status).toBe(401);
      // Summed, so that no delay at all and a delay of 0 both count as not slowed.
      seen.push(delays.reduce((sum, ms) => sum + ms, 0));
    }
    expect(seen.slice(0, 3)).toEqual([0, 0, 0]);
    expect(seen[3]).toBeGreaterThan(0);
    expect(seen[4]).toBeGreaterThan(seen[3]!);
    // The bound is read from the measurements, not fixed here. The test needs it to be reached by
    // the 56th attempt, as the last five must all equal it.
    const bound = Math.max(...seen);
    expect(seen.slice(-5)).toEqual([bound, bound, bound, bound, bound]);
  });

  it('start afresh after the window', async () => {
    t = await guarded(100, 2);
    for (let i = 0; i < 2; i++) await guess(t.app, '203.0.113.9');
    expectRefusal(await guess(t.app, '203.0.113.9'), 'query/login', 429, Code.TOO_MANY_REQUESTS);
    // One millisecond more than the window of 600000 ms after the attempts, which were all made at
    // `START`.
    clock = new Date(START.getTime() + 600_001);
    delays.length = 0;
    expect((await post(t.app, 'query/login', DEMO_USER, { remoteAddress: '203.0.113.9' })).status).toBe(200);
    expect(delays.filter((ms) => ms > 0)).toEqual([]);
  });

  it('are counted the same by every server process on the database', async () => {
    t = await guarded(3, 100);
    // Built from the same configuration, so both apps work on one database. Each gets only two of
    // the four attempts, under the limit of 3, so the last is refused only if the counts are
    // shared.
    const second = await buildApp(t.config, { now: () => clock, delay: async () => undefined });
    try {
      const attempt = (app: TestApp['app'], n: number) =>
        post(app, 'query/login', { email: `guess${n}@example.org`, password: 'x' }, { remoteAddress: '203.0.113.7' });
      expect((await attempt(t.app, 0)).status).toBe(401);
      expect((await attempt(second, 1)).status).toBe(401);
      expect((await attempt(t.app, 2)).status).toBe(401);
      expectRefusal(await attempt(second, 3), 'query/login', 429, Code.TOO_MANY_REQUESTS);
    } finally {
      // The shared hook knows only `t`, so the second app has to be closed here, even when an
      // expectation fails.
      await second.close();
    }
  });
});
