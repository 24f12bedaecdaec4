import { afterEach, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { DEMO_USER, expectRefusal, post, startTestApp, type TestApp } from './support.js';

let t: TestApp | undefined;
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
    t = await limited(100, 3);
    for (let i = 0; i < 3; i++) expect((await post(t.app, name, params(DEMO_USER.email))).status).not.toBe(429);
    const blocked = await post(t.app, name, params(DEMO_USER.email.toUpperCase()));
    expectRefusal(blocked, name, 429, Code.TOO_MANY_REQUESTS);
    // other addresses are not held back by it
    expect((await post(t.app, name, params('someone.else@example.org'))).status).not.toBe(429);
  });

  it('counts attempts per IP address across e-mail addresses', async () => {
    t = await limited(3, 100);
    const attempt = (n: number, remoteAddress = '203.0.113.7') =>
      post(t!.app, 'query/login', { email: `guess${n}@example.org`, password: 'x' }, { remoteAddress });
    for (let i = 0; i < 3; i++) expect((await attempt(i)).status).toBe(401);
    expectRefusal(await attempt(3), 'query/login', 429, Code.TOO_MANY_REQUESTS);
    expect((await attempt(4, '203.0.113.8')).status).toBe(401);
  });

  it('blocks even the right password once the limit is reached', async () => {
    t = await limited(100, 2);
    for (let i = 0; i < 2; i++) await post(t.app, 'query/login', { email: DEMO_USER.email, password: 'wrong-guess' });
    expectRefusal(await post(t.app, 'query/login', DEMO_USER), 'query/login', 429, Code.TOO_MANY_REQUESTS);
  });

  it('leaves other requests alone', async () => {
    t = await limited(2, 2);
    for (let i = 0; i < 5; i++) {
      expect((await post(t.app, 'query/emailexist', { email: DEMO_USER.email })).status).toBe(200);
    }
  });
});
