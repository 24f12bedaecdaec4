/*
 * Tests sign-in through Facebook and Apple without contacting either, by pointing the app at small
 * local HTTP servers that play their part. For Facebook the local server answers token checks and
 * profile requests from a table; for Apple it publishes one public key, and the tests sign their
 * own identity tokens. The local server has to be listening before the app starts, because its
 * address goes into the app's settings. Refusal tests compare database snapshots from before and
 * after, to show that a refused sign-in leaves nothing behind.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { expectRefusal, me, post, register, snapshot, startTestApp, type TestApp } from './support.js';

type Handler = (url: URL) => { status: number; body: unknown };

/**
 * Serves whatever the handler returns as JSON. Port 0 lets the system pick a free port, so the
 * address can be read only after listening has begun.
 */
async function standIn(handler: Handler): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The request carries just a path and query, and URL needs a base to parse them; the host name
    // is never used.
    const { status, body } = handler(new URL(req.url ?? '/', 'http://stand-in'));
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Resolves when close calls back, and ignores an error passed to it.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The login reply nests its data twice, unlike the registration reply.
 */
const tokenOf = (reply: Awaited<ReturnType<typeof post>>) =>
  (reply.body.responseData as { responseData: { Token: string } }).responseData.Token;

describe('Facebook sign-in', () => {
  const APP_ID = 'fb-app-1';
  // Also the key for the proof that the local Graph API expects below, so both sides must use the
  // same value.
  const APP_SECRET = 'fb-secret-1';
  // access token -> what the Graph API knows about it
  const tokens: Record<string, { appId: string; valid: boolean; profile: Record<string, string> }> = {
    'token-ada': {
      appId: APP_ID,
      valid: true,
      profile: { id: '1001', email: 'ada@example.org', first_name: 'Ada', last_name: 'Byron' },
    },
    'token-linked': {
      appId: APP_ID,
      valid: true,
      profile: { id: '1002', email: 'registered@example.org', first_name: 'Reg', last_name: 'Istered' },
    },
    'token-other-app': { appId: 'someone-else', valid: true, profile: { id: '1003', first_name: 'Eve', last_name: 'X' } },
    'token-expired': { appId: APP_ID, valid: false, profile: { id: '1004', first_name: 'Old', last_name: 'Y' } },
  };
  let graph: { url: string; server: Server };
  let t: TestApp;

  beforeAll(async () => {
    graph = await standIn((url) => {
      // A token check sends the user's token as input_token and the app's own as access_token,
      // while a profile request has just access_token. Looking at input_token first therefore
      // finds the user's entry in both cases.
      const entry = tokens[url.searchParams.get('input_token') ?? url.searchParams.get('access_token') ?? ''];
      if (url.pathname === '/debug_token') {
        // The caller must identify itself as the app, with id and secret joined by a bar.
        if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) return { status: 400, body: { error: {} } };
        // An unknown token is still a 200 reply that says it is not valid, so the app has to read
        // the body and not just the status.
        if (!entry) return { status: 200, body: { data: { is_valid: false } } };
        // A token of another app is reported as valid here; the differing app_id is what gives it
        // away.
        return { status: 200, body: { data: { app_id: entry.appId, is_valid: entry.valid, user_id: entry.profile['id'] } } };
      }
      if (url.pathname === '/me' && entry) {
        // The proof is an HMAC-SHA256 of the access token, keyed with the app secret and written
        // in hex. A profile request without it gets 400, so sign-in works only if the app computes
        // it the same way.
        const proof = createHmac('sha256', APP_SECRET).update(url.searchParams.get('access_token')!).digest('hex');
        if (url.searchParams.get('appsecret_proof') !== proof) return { status: 400, body: { error: {} } };
        return { status: 200, body: entry.profile };
      }
      return { status: 404, body: { error: {} } };
    });
    t = await startTestApp({ FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET, FACEBOOK_GRAPH_URL: graph.url });
  });
  afterAll(async () => {
    await t.close();
    await stop(graph.server);
  });

  const fbLogin = (accesstoken: string, profile: object = {}) =>
    post(t.app, 'query/login', { facebook: JSON.stringify(profile), accesstoken });

  it('creates the account from what Facebook says, not from the profile the app sends', async () => {
    // The profile sent along contradicts the one in the table in id, address and first name, so
    // any value taken from it would show up in the account.
    const first = await fbLogin('token-ada', { id: '9999', email: 'mallory@example.org', first_name: 'Mallory' });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const user = await me(t.app, tokenOf(first));
    expect(user).toMatchObject({
      email: 'ada@example.org',
      firstName: 'Ada',
      lastName: 'Byron',
      userName: '',
      passwordSetted: false,
    });

    const again = await fbLogin('token-ada');
    // The second sign-in sends an empty profile, and the same id shows that the account was found
    // and not created again.
    expect((await me(t.app, tokenOf(again)))['_id']).toBe(user['_id']);
  });

  it('links an existing account with the same e-mail address', async () => {
    // Registered with a capital letter, while Facebook reports the address in lower case, so the
    // link also depends on ignoring case.
    const registrationToken = await register(t.app, {
      email: 'Registered@example.org',
      password: 'secret-pass',
      username: 'registered',
    });
    const reply = await fbLogin('token-linked');
    expect(reply.status).toBe(200);
    expect((await me(t.app, tokenOf(reply)))['_id']).toBe((await me(t.app, registrationToken))['_id']);
  });

  // Three different grounds for one refusal: the first token is valid but has a foreign app_id,
  // the second is known but not valid, and the third is not in the table at all.
  it.each([
    ['a token of another app', 'token-other-app', 401, Code.FACEBOOK_TOKEN_REFUSED],
    ['an expired token', 'token-expired', 401, Code.FACEBOOK_TOKEN_REFUSED],
    ['an unknown token', 'made-up', 401, Code.FACEBOOK_TOKEN_REFUSED],
  ])('refuses %s', async (_what, accesstoken, status, code) => {
    const before = await snapshot(t.app);
    expectRefusal(await fbLogin(accesstoken), 'query/login', status, code);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it.each([
    ['is not JSON', 'not json'],
    ['holds a NUL character', JSON.stringify({ name: 'Ada\u0000' })],
  ])('refuses a profile that %s', async (_what, facebook) => {
    expectRefusal(
      await post(t.app, 'query/login', { facebook, accesstoken: 'token-ada' }),
      'query/login',
      400,
      Code.INVALID_PROVIDER_PROFILE,
    );
  });

  it('answers 502 when the Graph API cannot be reached', async () => {
    // Started and stopped at once to get an address where nothing listens any more, so the
    // connection is refused quickly and no timeout is needed.
    const down = await standIn(() => ({ status: 200, body: {} }));
    await stop(down.server);
    const unreachable = await startTestApp({
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: APP_SECRET,
      FACEBOOK_GRAPH_URL: down.url,
    });
    try {
      const reply = await post(unreachable.app, 'query/login', { facebook: '{}', accesstoken: 'token-ada' });
      expect(reply.status).toBe(502);
      expect(reply.body).toMatchObject({ responseCode: Code.PROVIDER_UNREACHABLE, request: 'query/login' });
    } finally {
      await unreachable.close();
    }
  });
});

describe('Sign in with Apple', () => {
  const ISSUER = 'https://apple.stand-in';
  const AUDIENCE = 'example.audioguides.app';
  let keys: { url: string; server: Server };
  let signingKey: CryptoKey;
  let strangerKey: CryptoKey;
  let t: TestApp;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    signingKey = pair.privateKey;
    // Just the private half is kept. Its public key is never published, so tokens signed with it
    // cannot be verified.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The key id must equal the one in the token header, since that is how a verifier picks the
    // key from the published set.
    const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    keys = await standIn(() => ({ status: 200, body: { keys: [jwk] } }));
    t = await startTestApp({ APPLE_KEYS_URL: `${keys.url}/auth/keys`, APPLE_ISSUER: ISSUER, APPLE_AUDIENCE: AUDIENCE });
  });
  afterAll(async () => {
    await t.close();
    await stop(keys.server);
  });

  // Makes a token that is valid by default: right issuer and audience, good for ten minutes,
  // signed with the published key. Each option spoils one of these, so a refusal can be traced to
  // a single cause.
  function identityToken(
    claims: Record<string, unknown>,
    options: { key?: CryptoKey; issuer?: string; audience?: string; expires?: string } = {},
  ): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
      .setIssuer(options.issuer ?? ISSUER)
      .setAudience(options.audience ?? AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(options.expires ?? '10m')
      .sign(options.key ?? signingKey);
  }

  const appleLogin = async (token: string, response: object) =>
    post(t.app, 'query/login', { apple: JSON.stringify(response), accesstoken: token });

  it('creates the account on the first sign-in and finds it by the subject afterwards', async () => {
    // The verified flag is the text 'true' and not a boolean, and the app has to accept it in that
    // form.
    const token = await identityToken({ sub: 'apple-001', email: 'relay@privaterelay.example', email_verified: 'true' });
    const first = await appleLogin(token, {
      user: 'apple-001',
      email: 'relay@privaterelay.example',
      fullName: { givenName: 'Grace', familyName: 'Hopper' },
      identityToken: token,
    });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const user = await me(t.app, tokenOf(first));
    expect(user).toMatchObject({
      email: 'relay@privaterelay.example',
      firstName: 'Grace',
      lastName: 'Hopper',
      userName: '',
      passwordSetted: false,
    });

    // later sign-ins carry no e-mail or name; a different e-mail in the app's response changes nothing
    const later = await appleLogin(await identityToken({ sub: 'apple-001' }), { user: 'apple-001', email: 'other@example.org' });
    // The whole profile is compared, so neither the missing name nor the other address may have
    // overwritten anything.
    expect(await me(t.app, tokenOf(later))).toEqual(user);
  });

  it('takes the e-mail from the app response when the token has none', async () => {
    // The token holds just the subject. As no account has the address from the response, it may be
    // stored, and the null family name becomes an empty string.
    const reply = await appleLogin(await identityToken({ sub: 'apple-002' }), {
      user: 'apple-002',
      email: 'from-response@example.org',
      fullName: { givenName: 'Alan', familyName: null },
    });
    expect(await me(t.app, tokenOf(reply))).toMatchObject({
      email: 'from-response@example.org',
      firstName: 'Alan',
      lastName: '',
    });
  });

  it('does not let an unverified e-mail from the app response take over an existing account', async () => {
    const owner = await register(t.app, { email: 'owner@example.org', password: 'secret-pass', username: 'owner' });
    // The address is vouched for by the client alone, not by the signed token. The sign-in still
    // succeeds, but with a separate account whose e-mail stays empty, because the address belongs
    // to someone else.
    const reply = await appleLogin(await identityToken({ sub: 'apple-003' }), { user: 'apple-003', email: 'owner@example.org' });
    expect(reply.status).toBe(200);
    const appleUser = await me(t.app, tokenOf(reply));
    expect(appleUser['_id']).not.toBe((await me(t.app, owner))['_id']);
    expect(appleUser['email']).toBe('');
  });

  it.each([
    ['another audience', { audience: 'some.other.app' }],
    ['another issuer', { issuer: 'https://evil.example' }],
    ['a key Apple does not publish', 'stranger'],
    ['an expired token', { expires: '-1m' }],
  ] as const)('refuses a token with %s', async (_what, variant) => {
    const options = variant === 'stranger' ? { key: strangerKey } : variant;
    // Signed with the stranger's key, the token still names key-1 in its header, so a published
    // key is found and it is the signature check that fails.
    const token = await identityToken({ sub: 'apple-404', email: 'new@example.org' }, options);
    const before = await snapshot(t.app);
    expectRefusal(await appleLogin(token, { user: 'apple-404' }), 'query/login', 401, Code.APPLE_TOKEN_REFUSED);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it('refuses text that is not a token', async () => {
    // Three parts separated by dots, like a real token, but none of them decodes to one; this must
    // be a 401 too and not a server error.
    expectRefusal(await appleLogin('not.a.jwt', {}), 'query/login', 401, Code.APPLE_TOKEN_REFUSED);
  });
});

describe('without provider settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Started without provider settings, so neither sign-in has anything to check a token against.
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  it.each([
    ['facebook', Code.FACEBOOK_NOT_CONFIGURED, 'Facebook sign-in is not configured on this server'],
    ['apple', Code.APPLE_NOT_CONFIGURED, 'Sign in with Apple is not configured on this server'],
  ])('refuses %s sign-in with a clear message', async (provider, code, message) => {
    const before = await snapshot(t.app);
    // The provider's name is the parameter name, so one test body covers both. The profile is
    // valid JSON, which keeps the refusal about the configuration and not the input.
    const reply = await post(t.app, 'query/login', { [provider]: '{}', accesstoken: 'anything' });
    expectRefusal(reply, 'query/login', 403, code);
    expect(reply.body.message).toBe(message);
    expect(await snapshot(t.app)).toEqual(before);
  });
});
