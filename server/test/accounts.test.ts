/*
 * Drives the account requests, from registration and sign-in to profile changes and deletion,
 * through one app and one database shared by all tests. Tests that change an account register
 * their own through freshAccount, so they don't disturb each other or the demo user. Most refusals
 * are checked between two snapshots of the database, which must be equal to show that nothing was
 * written. Whatever writes as part of the setup, such as a sign-in, therefore has to come before
 * the first snapshot.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { DEMO_USER, expectRefusal, me, post, register, signIn, snapshot, startTestApp, type TestApp } from './support.js';

// a 1x1 PNG and small real JPEG and WebP pictures: pictures are decoded before they are taken
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A function rather than a value, so each encoder below starts from a pipeline of its own.
 */
const square = () => sharp({ create: { width: 16, height: 16, channels: 3, background: '#1e88e5' } });
/**
 * Encoded at the top level, not in beforeAll, because the it.each tables below take these bytes
 * while tests are being collected, before any hook runs.
 */
const JPEG = await square().jpeg().toBuffer();
const WEBP = await square().webp().toBuffer();
/**
 * The type is whatever the caller claims and isn't derived from the bytes, which lets a test label
 * SVG text as a PNG.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

let t: TestApp;
beforeAll(async () => {
  // A limit of 2048 bytes in place of the 5 MiB default lets a tiny picture with 2048 bytes of
  // padding count as too large.
  t = await startTestApp({ PROFILE_IMAGE_MAX_BYTES: '2048' });
});
afterAll(async () => t.close());

let counter = 0;
function freshAccount() {
  counter += 1;
  return { email: `walker${counter}@example.org`, password: 'secret-pass', username: `walker_${counter}` };
}

describe('registration and sign-in', () => {
  it('registers, signs in with the same e-mail and password, and reads the user record', async () => {
    const account = freshAccount();
    const registrationToken = await register(t.app, account);
    const record = await me(t.app, registrationToken);
    // The comparison covers the whole record, so an added field such as a password hash would fail
    // it. A new account has no country key at all.
    expect(record).toEqual({
      _id: expect.any(String),
      email: account.email,
      userName: account.username,
      firstName: '',
      lastName: '',
      displayName: '',
      paypal: '',
      image: '',
      role: 1,
      rate: 0,
      passwordSetted: true,
    });

    // The address is sent in capitals to show that sign-in ignores its case, and it yields a token
    // of its own for the same user id.
    const loginToken = await signIn(t.app, { email: account.email.toUpperCase(), password: account.password });
    expect(loginToken).not.toBe(registrationToken);
    expect(loginToken.length).toBeGreaterThanOrEqual(43);
    expect((await me(t.app, loginToken))['_id']).toBe(record['_id']);

    // only hashes are stored: neither the password nor a token appears in the database
    const stored = JSON.stringify(await snapshot(t.app));
    for (const secret of [account.password, registrationToken, loginToken]) expect(stored).not.toContain(secret);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const wrongPassword = await post(t.app, 'query/login', { email: DEMO_USER.email, password: 'not-the-one' });
    const unknownEmail = await post(t.app, 'query/login', { email: 'nobody@example.org', password: 'not-the-one' });
    expectRefusal(wrongPassword, 'query/login', 401, Code.WRONG_CREDENTIALS);
    // Comparing the whole replies, not just their codes, shows that the answer gives no hint
    // whether an address is registered.
    expect(unknownEmail).toEqual(wrongPassword);
  });

  it.each([
    [
      'the e-mail',
      (a: ReturnType<typeof freshAccount>) => ({ ...a, email: a.email.toUpperCase(), username: 'other_name' }),
      Code.EMAIL_TAKEN,
    ],
    [
      'the user name',
      (a: ReturnType<typeof freshAccount>) => ({ ...a, email: 'other@example.org', username: a.username.toUpperCase() }),
      Code.USERNAME_TAKEN,
    ],
    ['both', (a: ReturnType<typeof freshAccount>) => ({ ...a }), Code.EMAIL_AND_USERNAME_TAKEN],
  ])('refuses a registration when %s is taken, ignoring case', async (_what, variant, code) => {
    // The account exists only once the test runs, so the table holds functions that derive the
    // clashing parameters from it.
    const account = freshAccount();
    await register(t.app, account);
    // Taken after the first registration, which does write; only the refused second one has to
    // leave the data unchanged.
    const before = await snapshot(t.app);
    expectRefusal(await post(t.app, 'update/registration', variant(account)), 'update/registration', 409, code);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('answers two registrations racing for one address with one account and one refusal', async () => {
    const account = freshAccount();
    // Both requests start before either is awaited, so both may find the address free before one
    // of them is stored. The user names differ, which leaves the e-mail as the only clash.
    const replies = await Promise.all([
      post(t.app, 'update/registration', account),
      post(t.app, 'update/registration', { ...account, username: `${account.username}_b` }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // The loser gets the ordinary "taken" refusal even if it only collides while being stored,
    // rather than a server error.
    expect(replies.find((r) => r.status === 409)!.body.responseCode).toBe(Code.EMAIL_TAKEN);
  });

  it.each([
    ['an e-mail without a domain', { email: 'walker@', username: 'fine_name', password: 'secret-pass' }, Code.INVALID_EMAIL],
    ['a password of 5 characters', { email: 'p5@example.org', username: 'fine_name', password: '12345' }, Code.INVALID_PASSWORD],
    ['a user name of 2 characters', { email: 'u2@example.org', username: 'ab', password: 'secret-pass' }, Code.INVALID_USERNAME],
    [
      'a user name with controls',
      { email: 'uc@example.org', username: 'walker\x1b[31m', password: 'secret-pass' },
      Code.INVALID_USERNAME,
    ],
    [
      'a user name with an override',
      { email: 'uo@example.org', username: 'walker\u202Eexe', password: 'secret-pass' },
      Code.INVALID_USERNAME,
    ],
    [
      'a user name of 51 characters',
      { email: 'u51@example.org', username: 'a'.repeat(51), password: 'secret-pass' },
      Code.INVALID_PARAMETERS,
    ],
    [
      'a user name with a space',
      { email: 'us@example.org', username: 'two words', password: 'secret-pass' },
      Code.INVALID_USERNAME,
    ],
  ])('refuses %s at registration', async (_what, params, code) => {
    // The rows differ in code as well as in cause: a name of 2 characters answers
    // INVALID_USERNAME, while one of 51 answers INVALID_PARAMETERS. Rows can share the name
    // fine_name because none of them gets registered.
    const before = await snapshot(t.app);
    expectRefusal(await post(t.app, 'update/registration', params), 'update/registration', 400, code);
    expect(await snapshot(t.app)).toEqual(before);
  });
});

describe('existence checks', () => {
  it('answers "taken" as a successful reply with the taken code, ignoring case', async () => {
    const account = freshAccount();
    await register(t.app, account);
    const cases = [
      ['query/emailexist', { email: account.email.toUpperCase() }, Code.EMAIL_TAKEN],
      ['query/emailexist', { email: 'free@example.org' }, Code.OK],
      ['query/usernameexist', { username: account.username.toUpperCase() }, Code.USERNAME_TAKEN],
      ['query/usernameexist', { username: 'still_free' }, Code.OK],
    ] as const;
    // A taken name is an answer here, not a failure: the HTTP status stays 200 and only
    // responseCode tells the outcomes apart.
    for (const [name, params, code] of cases) {
      const reply = await post(t.app, name, params);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ responseCode: code, request: name });
    }
  });
});

describe('profile', () => {
  it('changes names and country and returns the whole record two levels deep', async () => {
    const token = await register(t.app, freshAccount());
    const reply = await post(t.app, 'update/updateUser', {
      token,
      firstName: 'Ada',
      lastName: 'Lovelace',
      displayName: 'Countess',
      countryId: 'HU',
    });
    expect(reply.status).toBe(200);
    // The reply of update/updateUser wraps the record twice, at body.responseData.responseData,
    // and a client has to unwrap both levels.
    const record = (reply.body.responseData as { responseData: Record<string, unknown> }).responseData;
    expect(record).toMatchObject({
      firstName: 'Ada',
      lastName: 'Lovelace',
      displayName: 'Countess',
      country: { id: 'HU', name: 'Hungary' },
    });
    // Reading the record afresh shows that the reply matches what was stored and doesn't merely
    // echo the request.
    expect(await me(t.app, token)).toEqual(record);

    // an empty country id clears the country; other fields stay
    const cleared = await post(t.app, 'update/updateUser', { token, countryId: '' });
    const after = (cleared.body.responseData as { responseData: Record<string, unknown> }).responseData;
    // A cleared country disappears from the record instead of staying as null or an empty object,
    // just as for a new account.
    expect(after).not.toHaveProperty('country');
    expect(after['firstName']).toBe('Ada');
  });

  it('sets a user name, refuses one another user holds, and allows a change of case of its own', async () => {
    const mine = freshAccount();
    const theirs = freshAccount();
    const token = await register(t.app, mine);
    await register(t.app, theirs);

    // Sent in capitals, so the refusal also shows that names differing only in case count as the
    // same.
    const taken = await post(t.app, 'update/updateUser', { token, userName: theirs.username.toUpperCase() });
    expectRefusal(taken, 'update/updateUser', 409, Code.USERNAME_TAKEN);

    // The new name equals the user's own when case is ignored, so a uniqueness check that counted
    // the user's own row would refuse it.
    const recased = await post(t.app, 'update/updateUser', { token, userName: mine.username.toUpperCase() });
    expect(recased.status).toBe(200);
    expect((await me(t.app, token))['userName']).toBe(mine.username.toUpperCase());
  });

  it.each([
    ['PNG', 'image/png', PNG, 'png'],
    ['JPEG', 'image/jpeg', JPEG, 'jpg'],
    ['WebP', 'image/webp', WEBP, 'webp'],
  ])('stores a %s picture, serves it from its URL and removes the replaced one', async (_kind, mime, bytes, extension) => {
    const token = await register(t.app, freshAccount());
    // the picture's URL names the host the app talked to
    const first = await post(
      t.app,
      'update/updateUser',
      { token, image: dataUrl(mime, bytes) },
      { headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'guides.test:8100' } },
    );
    // The body is passed as the message, so a failure shows the server's reason and not just the
    // status.
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const image = String((first.body.responseData as { responseData: { image: string } }).responseData.image);
    // Host and port come from the request's Host header, the name is 32 hexadecimal digits, and
    // the extension follows the picture's type, with image/jpeg becoming jpg.
    expect(image).toMatch(new RegExp(`^http://guides\\.test:8100/v1\\.0/userimage/[0-9a-f]{32}\\.${extension}$`));
    const url = new URL(image);

    // Only the path is requested, since inject calls the app directly and guides.test is never
    // looked up.
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // The picture comes back byte for byte as it was uploaded, so it isn't re-encoded on the way
    // in or out.
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // In the PNG row this uploads the same bytes again, and the old URL must still answer 404. A
    // file name derived from the content would break that, because the old and new URLs would be
    // equal.
    await post(t.app, 'update/updateUser', { token, image: dataUrl('image/png', PNG) });
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });

  it.each([
    ['text dressed as a PNG', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>')), 400, Code.INVALID_IMAGE],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a.........')), 400, Code.INVALID_IMAGE],
    ['plain base64 without a data URL', PNG.toString('base64'), 400, Code.INVALID_IMAGE],
    ['a picture above the size limit', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(2048)])), 413, Code.IMAGE_TOO_LARGE],
  ])('refuses %s as a picture and keeps no file', async (_what, image, status, code) => {
    const token = await register(t.app, freshAccount());
    // The account already has a picture, so the test also catches a refusal that drops the current
    // file before checking the new one.
    await post(t.app, 'update/updateUser', { token, image: dataUrl('image/png', PNG) });
    // A function, so the folder is read again after the refusal; sorting makes the two listings
    // comparable.
    const files = () => readdirSync(join(t.dataDir, 'profile-images')).sort();
    const filesBefore = files();
    const before = await snapshot(t.app);
    // The oversized row is a valid PNG followed by 2048 zero bytes, which puts it above the limit
    // by the length of the PNG itself, and it answers 413 where the others answer 400.
    expectRefusal(await post(t.app, 'update/updateUser', { token, image }), 'update/updateUser', status, code);
    expect(await snapshot(t.app)).toEqual(before);
    expect(files()).toEqual(filesBefore);
  });

  it('refuses picture file names it never made', async () => {
    // The names are a path that climbs out of the folder with encoded slashes, a name of the wrong
    // shape, and one of the right shape with no file behind it. All three get the same 404.
    for (const name of ['..%2F..%2Faudioguides.sqlite', 'abc.png', `${'0'.repeat(32)}.png`]) {
      const reply = await t.app.inject({ method: 'GET', url: `/v1.0/userimage/${name}` });
      expect(reply.statusCode).toBe(404);
    }
  });

  it('changes the password only with the old one', async () => {
    const account = freshAccount();
    const token = await register(t.app, account);
    const before = await snapshot(t.app);
    // An empty old password is refused here because the account has a password; it is accepted
    // only while none is set, as the next test shows.
    for (const oldPassword of ['wrong-old', '']) {
      const wrong = await post(t.app, 'update/setPassword', { token, newPassword: 'brand-new-1', oldPassword });
      expectRefusal(wrong, 'update/setPassword', 403, Code.WRONG_OLD_PASSWORD);
    }
    // The old password is right this time, so the refusal can only be about the new one, which has
    // 5 characters.
    expectRefusal(
      await post(t.app, 'update/setPassword', { token, newPassword: 'short', oldPassword: account.password }),
      'update/setPassword',
      400,
      Code.INVALID_PASSWORD,
    );
    // One snapshot covers all three refusals above: two for the old password and one for the new.
    expect(await snapshot(t.app)).toEqual(before);

    const done = await post(t.app, 'update/setPassword', { token, newPassword: 'brand-new-1', oldPassword: account.password });
    expect(done.status).toBe(200);
    // Both sides are tried: the old password must stop working and the new one must start.
    expectRefusal(await post(t.app, 'query/login', { email: account.email, password: account.password }), 'query/login', 401);
    await signIn(t.app, { email: account.email, password: 'brand-new-1' });
  });

  it('lets an account without a password set its first one with an empty old password', async () => {
    const account = freshAccount();
    const token = await register(t.app, account);
    const { id } = await t.app.db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirstOrThrow();
    // The hash is cleared in the database to put the account in the state of one that never had a
    // password. The token stays valid, so the test can go on with it.
    await t.app.db.updateTable('users').set({ password_hash: null }).where('id', '=', id).execute();
    expect((await me(t.app, token))['passwordSetted']).toBe(false);

    const reply = await post(t.app, 'update/setPassword', { token, newPassword: 'first-password', oldPassword: '' });
    expect(reply.status).toBe(200);
    expect((await me(t.app, token))['passwordSetted']).toBe(true);
    await signIn(t.app, { email: account.email, password: 'first-password' });
  });

  it('deletes the account with its sign-ins and picture', async () => {
    const account = freshAccount();
    const token = await register(t.app, account);
    // Two sessions exist at the time of deletion, and both tokens must be refused afterwards, not
    // just the one that asked for it.
    const second = await signIn(t.app, { email: account.email, password: account.password });
    await post(t.app, 'update/updateUser', { token, image: dataUrl('image/png', PNG) });
    // The picture's path has to be read now: after the deletion the token is refused and the
    // record can't be fetched.
    const picture = new URL(String((await me(t.app, token))['image'])).pathname;

    expect((await post(t.app, 'update/deleteAccount', { token })).status).toBe(200);
    for (const old of [token, second]) {
      expectRefusal(await post(t.app, 'query/listUsers/me', { token: old }), 'query/listUsers/me', 401, Code.NOT_SIGNED_IN);
    }
    expectRefusal(await post(t.app, 'query/login', { email: account.email, password: account.password }), 'query/login', 401);
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    // the address and the name are free again
    await register(t.app, account);
  });

  it('lists every country by name', async () => {
    const token = await signIn(t.app, DEMO_USER);
    const reply = await post(t.app, 'query/listCountries', { token });
    const countries = reply.body.responseData as { id: string; name: string }[];
    expect(countries).toContainEqual({ id: 'HU', name: 'Hungary' });
    expect(countries).toContainEqual({ id: 'JP', name: 'Japan' });
    const names = countries.map((c) => c.name);
    // The expected order compares names by code unit, not by a language's rules, so a name
    // beginning with Å belongs after those beginning with Z. Sorting with localeCompare on the
    // server could fail this.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // A set drops repeats, so equal sizes mean that no country id is listed twice.
    expect(new Set(countries.map((c) => c.id)).size).toBe(countries.length);
  });
});

describe('bad input to every account request', () => {
  // 10 × 1024 = 10,240 characters, far beyond what the fields below accept.
  const long = 'x'.repeat(10 * 1024);
  // A marker, because the table is built before the app starts and no real token exists yet; each
  // test swaps in its own.
  const SIGNED_IN = '<token>';
  // each row: request, parameters (SIGNED_IN stands for a valid token), expected status
  const cases: [string, Record<string, string>, number][] = [
    ['query/login', {}, 400],
    ['query/login', { email: DEMO_USER.email }, 400],
    ['query/login', { ...DEMO_USER, extra: '1' }, 400],
    ['query/login', { email: long, password: 'x' }, 400],
    ['query/login', { email: DEMO_USER.email, password: long }, 400],
    ['query/login', { ...DEMO_USER, facebook: '{}', accesstoken: 'x' }, 400],
    ['query/login', { email: "' OR 1=1 --", password: "' OR 1=1 --" }, 401],
    ['update/registration', { email: 'a@example.org', password: 'secret-pass' }, 400],
    ['update/registration', { email: 'a@example.org', password: 'secret-pass', username: 'someone', role: '2' }, 400],
    ['update/registration', { email: long, password: 'secret-pass', username: 'someone' }, 400],
    ['update/registration', { email: 'b@example.org', password: 'secret-pass', username: "' OR 1=1 --" }, 400],
    ['query/listUsers/me', {}, 401],
    ['query/listUsers/me', { token: 'not-a-token' }, 401],
    ['query/listUsers/me', { token: "' OR 1=1 --" }, 401],
    ['query/listUsers/me', { token: long }, 400],
    ['query/listUsers/me', { token: SIGNED_IN, extra: '1' }, 400],
    ['query/emailexist', {}, 400],
    ['query/emailexist', { email: long }, 400],
    ['query/emailexist', { email: 'a@example.org', username: 'x' }, 400],
    ['query/usernameexist', {}, 400],
    ['query/usernameexist', { username: long }, 400],
    ['update/updateUser', { firstName: 'Ada' }, 401],
    ['update/updateUser', { token: 'not-a-token', firstName: 'Ada' }, 401],
    ['update/updateUser', { token: SIGNED_IN, firstName: long }, 400],
    ['update/updateUser', { token: SIGNED_IN, role: '2' }, 400],
    ['update/updateUser', { token: SIGNED_IN, countryId: 'XX' }, 400],
    ['update/updateUser', { token: SIGNED_IN, countryId: "' OR 1=1 --" }, 400],
    ['update/updateUser', { token: SIGNED_IN, userName: '' }, 400],
    ['update/updateUser', { token: SIGNED_IN, image: long }, 400],
    ['update/setPassword', { token: SIGNED_IN }, 400],
    ['update/setPassword', { token: SIGNED_IN, newPassword: long, oldPassword: DEMO_USER.password }, 400],
    ['update/setPassword', { token: 'not-a-token', newPassword: 'brand-new-1', oldPassword: DEMO_USER.password }, 401],
    ['update/deleteAccount', {}, 401],
    ['update/deleteAccount', { token: 'not-a-token' }, 401],
    ['update/deleteAccount', { token: SIGNED_IN, confirm: 'yes' }, 400],
    ['query/listCountries', { token: 'not-a-token' }, 401],
    ['query/listCountries', { token: SIGNED_IN, search: 'x' }, 400],
  ];

  // Adds a readable form of the parameters for the test titles. Strings of more than 40 characters
  // are shown as "<10 kB>", so the long value doesn't flood the output while "not-a-token" appears
  // in full. The params that are sent stay untouched.
  const titled = cases.map(([name, params, status]) => ({
    name,
    params,
    status,
    shown: JSON.stringify(params, (_k, v: unknown) => (typeof v === 'string' && v.length > 40 ? '<10 kB>' : v)),
  }));

  it.each(titled)('$name with $shown is refused and changes nothing', async ({ name, params, status }) => {
    // Signing in stores a session, so it has to come before the snapshot; otherwise the comparison
    // would fail for every row.
    const token = await signIn(t.app, DEMO_USER);
    // Only a value exactly equal to the marker is replaced, so rows with a missing or false token
    // are sent as written.
    const filled = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === SIGNED_IN ? token : v]));
    const before = await snapshot(t.app);
    // No code is given, so a row fixes the request's name and status but not which refusal code it
    // answers with.
    expectRefusal(await post(t.app, name, filled), name, status);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('treats SQL-looking text as plain data', async () => {
    const sql = "' OR 1=1 --";
    for (const [name, params] of [
      ['query/emailexist', { email: sql }],
      ['query/usernameexist', { username: sql }],
    ] as const) {
      const reply = await post(t.app, name, params);
      expect(reply.status).toBe(200);
      // OK means "not taken". If the text were spliced into the query, its OR 1=1 would match
      // existing users and the answer would be "taken".
      expect(reply.body.responseCode).toBe(Code.OK);
    }
    const token = await register(t.app, freshAccount());
    const reply = await post(t.app, 'update/updateUser', { token, firstName: sql, lastName: 'x"; DROP TABLE users; --' });
    expect(reply.status).toBe(200);
    // The text comes back exactly as sent, so it is stored without escaping or stripping.
    expect(await me(t.app, token)).toMatchObject({ firstName: sql, lastName: 'x"; DROP TABLE users; --' });
    // The demo user can still sign in, which shows that the users table survived the DROP TABLE
    // text.
    await signIn(t.app, DEMO_USER);
  });
});
