/*
 * Checks what happens to a request around its handler: form text is converted and validated,
 * access and version are enforced, and failures are turned into envelopes. Most cases work on
 * small probe requests defined here and served next to the real ones by a shared app, since their
 * handlers simply hand back what they were given. A few real requests are used where stored data
 * or the contract's own versions matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type RequestName } from '@audio-guides/contract';
import { type Static, Type } from '@sinclair/typebox';
import { defineRequest, oneOfTexts, serveRequest } from '../src/routes/catalogue.js';
import { ADMIN, DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';

// Probe rows are no requests of the contract: `serveRequest` serves them below versions of the test's choosing.
const outsideContract = (name: string) => name as RequestName;

// A catalogue row with every parameter type, to see how form text is checked and converted.
const probeParams = Type.Object({
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  ratio: Type.Optional(Type.Number()),
  flag: Type.Optional(Type.Boolean()),
  label: Type.Optional(oneOfTexts(['sexual', 'abuse', 'more'], 10)),
});
/**
 * What the probe's handler was given, so a case can tell the converted parameters from their form
 * in the reply.
 */
const received: Static<typeof probeParams>[] = [];
const probe = defineRequest({
  name: outsideContract('query/probe'),
  access: 'public',
  params: probeParams,
  async handler({ params }) {
    // Stores a copy, so later changes to the object would not alter the record.
    received.push({ ...params });
    return { data: params };
  },
});
const adminOnly = defineRequest({
  name: outsideContract('query/adminProbe'),
  access: 'admin',
  params: Type.Object({}),
  async handler({ user }) {
    return { data: { who: user.id } };
  },
});

// Required unless marked optional; the sign-in token is never a required parameter.
const requiredProbe = defineRequest({
  name: outsideContract('query/requiredProbe'),
  access: 'user',
  params: Type.Object({
    first: Type.String({ maxLength: 10 }),
    second: Type.Integer(),
    note: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  async handler({ params }) {
    return { data: params };
  },
});

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  // All three probes are served under v1.0, and the first under v1.2 as well, which the version
  // case below relies on. Serving has to come after the start, as the rows are added to a running
  // test app.
  for (const row of [probe, adminOnly, requiredProbe]) serveRequest(t.app, row, 'v1.0');
  serveRequest(t.app, probe, 'v1.2');
});
afterAll(async () => t.close());

describe('parameters arrive as form text', () => {
  it('converts numbers and booleans and drops the texts "undefined" and "null"', async () => {
    // 'null' is not among the texts allowed for `label`, so it must be dropped before the allowed
    // values are checked, or this request would be refused.
    const reply = await post(t.app, 'query/probe', { count: '12', ratio: '-74.044507', flag: 'false', label: 'null' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      responseCode: Code.OK,
      responseData: { count: 12, ratio: -74.044507, flag: false },
      message: 'OK',
      request: 'query/probe',
    });
    expect(received.at(-1)).toEqual({ count: 12, ratio: -74.044507, flag: false });
    // The same holds for a number: the text 'undefined' leaves the optional `count` out instead of
    // failing as "not a whole number".
    expect((await post(t.app, 'query/probe', { count: 'undefined' })).body.responseData).toEqual({});
  });

  // 0 and 101 lie just outside the range of 1 to 100. '1e' is no number at all, whereas '1e400' is
  // written correctly but too large for a double and becomes infinite, hence its separate message.
  // A name the row does not declare is refused, not ignored.
  it.each([
    [{ count: 'twelve' }, 'Parameter "count" must be a whole number'],
    [{ count: '1.5' }, 'Parameter "count" must be a whole number'],
    [{ count: '0' }, 'Parameter "count" must be at least 1'],
    [{ count: '101' }, 'Parameter "count" must be at most 100'],
    [{ ratio: '1e' }, 'Parameter "ratio" must be a number'],
    [{ ratio: '1e400' }, 'Parameter "ratio" must be a finite number'],
    [{ ratio: '-1e400' }, 'Parameter "ratio" must be a finite number'],
    [{ flag: 'yes' }, 'Parameter "flag" must be true or false'],
    [{ label: 'spam' }, 'Parameter "label" must be one of: sexual, abuse, more'],
    [{ other: '1' }, 'Unknown parameter "other"'],
  ])('refuses %j with a clear message', async (params, message) => {
    const reply = await post(t.app, 'query/probe', params);
    expectRefusal(reply, 'query/probe', 400, Code.INVALID_PARAMETERS);
    expect(reply.body.message).toBe(message);
  });

  it('answers the first missing required parameter, an absent text counting as missing, and leaves optional ones out', async () => {
    const token = await signIn(t.app, DEMO_USER);
    const name = 'query/requiredProbe';
    // With both parameters absent the one declared first is named. In the last row `second` is
    // sent as the text 'undefined', which must give the message for a missing parameter and not
    // the one for a malformed number.
    for (const [params, message] of [
      [{}, 'Missing parameter "first"'],
      [{ first: 'a', note: 'n' }, 'Missing parameter "second"'],
      [{ first: 'a', second: 'undefined' }, 'Missing parameter "second"'],
    ] as const) {
      const reply = await post(t.app, name, { token, ...params });
      expectRefusal(reply, name, 400, Code.INVALID_PARAMETERS);
      expect(reply.body.message).toBe(message);
    }
    const reply = await post(t.app, name, { token, first: 'a', second: '2' });
    expect(reply.body).toMatchObject({ responseCode: Code.OK, responseData: { first: 'a', second: 2 } });
    // An optional parameter that was not sent has to be absent, not present with a null value.
    expect(reply.body.responseData).not.toHaveProperty('note');
    // All parameters are there but the token, and the answer is 401: a missing token is a matter
    // of access, not a missing parameter.
    expectRefusal(await post(t.app, name, { first: 'a', second: '2' }), name, 401, Code.NOT_SIGNED_IN);
  });

  // PostgreSQL cannot store a NUL character in text while SQLite can, so without a check up front
  // the two databases would answer these requests differently.
  it.each([
    ['query/emailexist', { email: 'a\u0000b@example.org' }],
    ['query/passreminderMobile', { email: 'a\u0000b@example.org' }],
    ['update/updateUser', { token: 'SIGNED_IN', firstName: 'Ada\u0000' }],
    ['query/getPoiById', { token: 'SIGNED_IN', poiId: 'a\u0000b' }],
  ])('refuses a NUL character in %s on either database', async (name, params) => {
    const token = await signIn(t.app, DEMO_USER);
    // The token exists only after signing in, so the table holds 'SIGNED_IN' in its place and it
    // is filled in here.
    const filled = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'SIGNED_IN' ? token : v]));
    const reply = await post(t.app, name, filled);
    expectRefusal(reply, name, 400, Code.INVALID_PARAMETERS);
    expect(reply.body.message).toMatch(/^Parameter "\w+" must not contain NUL characters$/);
  });

  it('refuses a parameter sent twice', async () => {
    // Written as a raw payload because an object of parameters cannot hold the same name twice.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/v1.0/query/emailexist',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a%40example.org&email=b%40example.org',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ responseCode: Code.INVALID_PARAMETERS, message: 'Parameter "email" must be text' });
  });

  it('keeps spaces, ampersands, plus signs and non-ASCII letters intact', async () => {
    const token = await signIn(t.app, DEMO_USER);
    // In form text an ampersand separates parameters, a plus sign means a space and an equals sign
    // ends the name, so a value decoded twice or not encoded would come back changed.
    const name = 'Zoë & Ürs + co = 1';
    const reply = await post(t.app, 'update/updateUser', { token, displayName: name });
    expect((reply.body.responseData as { responseData: { displayName: string } }).responseData.displayName).toBe(name);
  });

  it('serves a request below its contract version only, and a row below each version it is served at', async () => {
    // The account is valid, so the 404 is due to the version alone. The map request below shows
    // the opposite case, refused under v1.0 and served under v1.2.
    expectRefusal(await post(t.app, 'query/login', DEMO_USER, { version: 'v1.2' }), 'query/login', 404, Code.UNKNOWN_REQUEST);
    const box = { fromLon: '-75', toLon: '-73', fromLat: '40', toLat: '41', level: '12' };
    const token = await signIn(t.app, DEMO_USER);
    expectRefusal(
      await post(t.app, 'query/listPoisForUserMap', { token, ...box }),
      'query/listPoisForUserMap',
      404,
      Code.UNKNOWN_REQUEST,
    );
    expect((await post(t.app, 'query/listPoisForUserMap', { token, ...box }, { version: 'v1.2' })).status).toBe(200);
    expect((await post(t.app, 'query/probe', {}, { version: 'v1.2' })).status).toBe(200);
    // The probe was served under v1.0 and v1.2, so any other version has to be unknown even though
    // the name exists.
    expectRefusal(await post(t.app, 'query/probe', {}, { version: 'v2.0' }), 'query/probe', 404, Code.UNKNOWN_REQUEST);
  });
});

describe('requests that cannot be served', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each row gives the raw request, the expected status and code, and the request name the
  // envelope should repeat. The oversized body carries 300 * 1024 = 307200 letters in a single
  // parameter. In the undecodable address the last escape, %A, lacks its second digit, so the path
  // cannot be turned into text.
  it.each([
    [
      'an unknown request',
      { url: '/v1.0/query/nothingHere', headers: form, payload: 'a=1' },
      404,
      Code.UNKNOWN_REQUEST,
      'query/nothingHere',
    ],
    [
      'a JSON body',
      { url: '/v1.0/query/login', headers: { 'content-type': 'application/json' }, payload: '{"email":"a"}' },
      415,
      Code.BODY_NOT_FORM_DATA,
      'query/login',
    ],
    [
      'a plain-text body',
      { url: '/v1.0/query/login', headers: { 'content-type': 'text/plain' }, payload: 'email=a' },
      415,
      Code.BODY_NOT_FORM_DATA,
      'query/login',
    ],
    [
      'a body over the size limit',
      { url: '/v1.0/query/emailexist', headers: form, payload: `email=${'a'.repeat(300 * 1024)}` },
      413,
      Code.BODY_TOO_LARGE,
      'query/emailexist',
    ],
    ['no body at all', { url: '/v1.0/query/emailexist' }, 400, Code.INVALID_PARAMETERS, 'query/emailexist'],
    ['an undecodable address', { url: '/v1.0/query/%E0%A4%A', headers: form, payload: '' }, 400, Code.MALFORMED_REQUEST, ''],
  ])('answers %s with an envelope', async (_what, request, status, code, name) => {
    // Sent with `inject` directly, since these cases need control over headers, body and address.
    // The reply is then reshaped to the status and body pair that `expectRefusal` takes.
    const reply = await t.app.inject({ method: 'POST', ...request });
    expectRefusal({ status: reply.statusCode, body: reply.json() }, name, status, code);
  });

  it('answers an unknown page with a plain 404 page', async () => {
    // An address outside the request paths is answered for a browser, with HTML instead of a JSON
    // envelope.
    const reply = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
  });

  it('answers a failure inside a handler with a 500 envelope that shows no internals', async () => {
    // A separate app keeps the broken request off the one the other cases share.
    const failing = await startTestApp();
    try {
      serveRequest(
        failing.app,
        defineRequest({
          name: outsideContract('query/broken'),
          access: 'public',
          params: Type.Object({}),
          async handler() {
            // The message holds three words that the pattern below looks for, so passing the
            // error's own text on to the client would fail the case.
            throw new Error('SQLITE_CORRUPT: secret internals at /srv/db');
          },
        }),
        'v1.0',
      );
      const reply = await post(failing.app, 'query/broken');
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({
        responseCode: Code.INTERNAL_ERROR,
        responseData: null,
        message: expect.not.stringMatching(/SQLITE|secret|srv/),
        request: 'query/broken',
      });
    } finally {
      await failing.close();
    }
  });
});

describe('access', () => {
  it('lets administrators through and refuses other users', async () => {
    const admin = await signIn(t.app, ADMIN);
    const user = await signIn(t.app, DEMO_USER);
    expect((await post(t.app, 'query/adminProbe', { token: admin })).status).toBe(200);
    expectRefusal(await post(t.app, 'query/adminProbe', { token: user }), 'query/adminProbe', 403, Code.ADMIN_ONLY);
    expectRefusal(await post(t.app, 'query/adminProbe', {}), 'query/adminProbe', 401, Code.NOT_SIGNED_IN);
    // The text 'undefined' counts as no token here as well, so a client that sends an unset
    // variable is treated as not signed in.
    expectRefusal(await post(t.app, 'query/adminProbe', { token: 'undefined' }), 'query/adminProbe', 401, Code.NOT_SIGNED_IN);
  });
});
