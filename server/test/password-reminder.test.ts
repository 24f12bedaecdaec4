import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as passwords from '../src/auth/passwords.js';
import { Code } from '@audio-guides/contract';
import {
  DEMO_USER,
  expectRefusal,
  me,
  outboxFiles,
  post,
  register,
  requestReminder,
  signIn,
  snapshot,
  startTestApp,
  type TestApp,
} from './support.js';

// counted, so a test can tell whether a password was hashed
vi.mock('../src/auth/passwords.js', async (original) => {
  const real = await original<typeof import('../src/auth/passwords.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

let clock = new Date('2030-01-01T10:00:00Z');
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ PUBLIC_URL: 'https://guides.example/', RESET_TOKEN_TTL_MINUTES: '30' }, { now: () => clock });
});
afterAll(async () => t.close());
beforeEach(() => {
  clock = new Date('2030-01-01T10:00:00Z');
});

function linkToken(mail: string): string {
  const app = /audioguides:\/\/passreminder\/([A-Za-z0-9_-]+)/.exec(mail)?.[1];
  const web = /https:\/\/guides\.example\/passreminder\/([A-Za-z0-9_-]+)/.exec(mail)?.[1];
  expect(app).toBeDefined();
  expect(web).toBe(app);
  return app!;
}

let counter = 0;
async function newAccount() {
  counter += 1;
  const account = { email: `forgetful${counter}@example.org`, password: 'old-password', username: `forgetful${counter}` };
  await register(t.app, account);
  return account;
}

describe('password reminder', () => {
  it('e-mails a link whose token sets a new password once and signs the user in', async () => {
    const account = await newAccount();
    const { reply, mail } = await requestReminder(t, account.email);
    expect(reply.status).toBe(200);
    expect(mail).toContain(`To: ${account.email}`);
    const token = linkToken(mail!);

    const reset = await post(t.app, 'update/passreminder', { token, password: 'new-password' });
    expect(reset.status).toBe(200);
    const data = reset.body.responseData as { user: Record<string, unknown>; token: string };
    expect(data.user).toMatchObject({ email: account.email, userName: account.username, passwordSetted: true });
    expect(await me(t.app, data.token)).toEqual(data.user);

    await signIn(t.app, { email: account.email, password: 'new-password' });
    expectRefusal(await post(t.app, 'query/login', { email: account.email, password: 'old-password' }), 'query/login', 401);

    const before = await snapshot(t.app);
    const again = await post(t.app, 'update/passreminder', { token, password: 'third-password' });
    expectRefusal(again, 'update/passreminder', 400, Code.RESET_TOKEN_INVALID);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('gives the same answer for a known and an unknown address, and mails only the known one', async () => {
    const account = await newAccount();
    const known = await requestReminder(t, account.email);
    const unknown = await requestReminder(t, 'stranger@example.org');
    expect(known.mail).toBeDefined();
    expect(unknown.mail).toBeUndefined();
    expect(unknown.reply).toEqual(known.reply);
  });

  it('refuses an expired link', async () => {
    const account = await newAccount();
    const token = linkToken((await requestReminder(t, account.email)).mail!);
    clock = new Date(clock.getTime() + 31 * 60_000);
    const before = await snapshot(t.app);
    expectRefusal(
      await post(t.app, 'update/passreminder', { token, password: 'new-password' }),
      'update/passreminder',
      400,
      Code.RESET_TOKEN_INVALID,
    );
    expect(await snapshot(t.app)).toEqual(before);
    await signIn(t.app, { email: account.email, password: account.password });
  });

  it('ends the other open links of the user once one is used', async () => {
    const account = await newAccount();
    const first = linkToken((await requestReminder(t, account.email)).mail!);
    const second = linkToken((await requestReminder(t, account.email)).mail!);
    expect(second).not.toBe(first);
    expect((await post(t.app, 'update/passreminder', { token: second, password: 'new-password' })).status).toBe(200);
    expectRefusal(
      await post(t.app, 'update/passreminder', { token: first, password: 'other-password' }),
      'update/passreminder',
      400,
      Code.RESET_TOKEN_INVALID,
    );
  });

  it('keeps the link usable when the new password is refused', async () => {
    const account = await newAccount();
    const token = linkToken((await requestReminder(t, account.email)).mail!);
    const before = await snapshot(t.app);
    expectRefusal(
      await post(t.app, 'update/passreminder', { token, password: '12345' }),
      'update/passreminder',
      400,
      Code.INVALID_PASSWORD,
    );
    expect(await snapshot(t.app)).toEqual(before);
    expect((await post(t.app, 'update/passreminder', { token, password: '123456' })).status).toBe(200);
  });

  it('hashes the new password only for a link that can be used', async () => {
    const account = await newAccount();
    const token = linkToken((await requestReminder(t, account.email)).mail!);
    const hashed = vi.mocked(passwords.hashPassword);
    hashed.mockClear();
    for (const madeUp of ['made-up-reset-token', token.slice(1)]) {
      const reply = await post(t.app, 'update/passreminder', { token: madeUp, password: 'new-password' });
      expectRefusal(reply, 'update/passreminder', 400, Code.RESET_TOKEN_INVALID);
    }
    expect(hashed).not.toHaveBeenCalled();
    expect((await post(t.app, 'update/passreminder', { token, password: 'new-password' })).status).toBe(200);
    expect(hashed).toHaveBeenCalledTimes(1);
  });

  it('stores only a hash of the link token', async () => {
    const account = await newAccount();
    const token = linkToken((await requestReminder(t, account.email)).mail!);
    expect(JSON.stringify(await snapshot(t.app))).not.toContain(token);
  });

  it.each([
    ['query/passreminderMobile', {}],
    ['query/passreminderMobile', { email: 'x'.repeat(10 * 1024) }],
    ['query/passreminderMobile', { email: DEMO_USER.email, token: 'x' }],
    ['update/passreminder', {}],
    ['update/passreminder', { token: 'x' }],
    ['update/passreminder', { token: 'not-a-reset-token', password: 'new-password' }],
    ['update/passreminder', { token: "' OR 1=1 --", password: 'new-password' }],
    ['update/passreminder', { token: 'x'.repeat(10 * 1024), password: 'new-password' }],
    ['update/passreminder', { token: 'x', password: 'new-password', email: DEMO_USER.email }],
  ])('refuses %s with %j and changes nothing', async (name, params) => {
    const before = await snapshot(t.app);
    const files = outboxFiles(t);
    expectRefusal(await post(t.app, name, params), name);
    expect(await snapshot(t.app)).toEqual(before);
    expect(outboxFiles(t)).toEqual(files);
  });
});
