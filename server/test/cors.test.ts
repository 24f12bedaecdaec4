/*
 * Checks the cross-origin headers that let the phone apps' web views call the server: the allowed
 * origin on an ordinary request, and the allowed headers on a preflight. Requests are injected
 * into the app, so no browser enforces anything and the headers themselves are what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestApp, type TestApp } from './support.js';

// Phone builds run the app in a web view whose origin is not the server's.
describe('calls from the phone apps', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  it.each([
    ['the iOS web view', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android web view', 'https://localhost', 'https://localhost'],
    ['a foreign site', 'https://evil.example', undefined],
  ])('answers a request from %s with the right allowed origin', async (_what, origin, allowed) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/v1.0/query/emailexist',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      payload: formBody({ email: 'nobody@example.org' }),
    });
    // The foreign site gets 200 as well: CORS does not stop the request, the missing header makes
    // the browser withhold the reply from the page.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  // Authorization is not among the headers a page may send across origins freely, so the browser
  // asks with OPTIONS first. The id in the URL need not exist, as no content is fetched.
  it('lets a download carry its Authorization header after a preflight', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1.0/getquery/downloadContentMobile/any',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.statusCode).toBe(204);
    // Lower-cased because header names are case-insensitive.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});
