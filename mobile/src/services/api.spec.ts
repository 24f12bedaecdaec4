/*
 * Checks how `API` turns a request into a form-encoded POST and how it sorts the answers into
 * envelopes and failures. Tests that need the service build it through `setUp`, over a fake
 * transport that records what is posted and gives the scripted answer. An answer is scripted
 * before the call is subscribed, because subscribing is what sends the request. Tests of failing
 * calls pass the promise through `failureOf`, so they can compare the whole `ApiFailure` with
 * plain equality.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { API_CONFIG } from '../environments/api-config';
import { SERVER_HTTP } from '../platform/server-http/server-http';
import { FakeServerHttp } from '../testing/server-http.fake';
import { API, type ApiFailure, UNREACHABLE_MESSAGE, encodeForm } from './api';

const envelope = { responseCode: 200, responseData: { ok: true }, message: 'done', request: 'r1' };

/**
 * The domain carries a port so that the URL tests show it reaching the address unchanged. Tests
 * that script no answer still await the call, so they rely on the fake answering with an envelope
 * by default.
 */
function setUp(): { api: API; http: FakeServerHttp } {
  const http = new FakeServerHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: SERVER_HTTP, useValue: http },
      { provide: API_CONFIG, useValue: { protocol: 'https', domain: 'api.test:8443', websocket: 'ws.test' } },
    ],
  });
  return { api: TestBed.inject(API), http };
}

/**
 * Swaps the outcomes: a rejection becomes the resolved value, and a success becomes a rejection
 * that fails the test. Both handlers sit in one `then`, so the error thrown for an unexpected
 * success is not caught by the second handler and mistaken for the failure.
 */
function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  return promise.then(
    () => Promise.reject(new Error('expected a failure')),
    (failure: ApiFailure) => failure,
  );
}

describe('API', () => {
  describe('body encoding', () => {
    // Each value travels through `String(value)` and then the percent encoding, which is why
    // absent values arrive as words: `undefined` is sent as `email=undefined`, not left out. The
    // surrogate rows matter because the built-in `encodeURIComponent` throws on a lone surrogate,
    // while here it must become U+FFFD, `%EF%BF%BD`.
    it.each<[string, unknown, string]>([
      ['a space as %20, never +', 'a b', 'a%20b'],
      ['& = + that would split the body', 'a&b=c+d', 'a%26b%3Dc%2Bd'],
      ['non-ASCII as UTF-8 bytes, upper-case hex', 'Zoë €', 'Zo%C3%AB%20%E2%82%AC'],
      ['the marks that stay as they are', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
      ['other reserved characters', '/?#:@,;$', '%2F%3F%23%3A%40%2C%3B%24'],
      ['an absent value as "undefined"', undefined, 'undefined'],
      ['null as "null"', null, 'null'],
      ['a negative fraction in shortest form', -74.044507, '-74.044507'],
      ['a whole number without fraction', 20, '20'],
      ['a binary-inexact fraction in shortest form', 0.1, '0.1'],
      ['true', true, 'true'],
      ['false', false, 'false'],
      ['a lone high surrogate as U+FFFD', 'a\uD83Db', 'a%EF%BF%BDb'],
      ['a lone low surrogate at the end as U+FFFD', 'ab\uDE00', 'ab%EF%BF%BD'],
      ['two high surrogates before a low one: the first alone', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
      ['a whole surrogate pair as its UTF-8 bytes', '\uD83D\uDE00', '%F0%9F%98%80'],
    ])('sends %s', async (_label, value, encoded) => {
      const { api, http } = setUp();
      // The cast lets the table send numbers, booleans and absent values through a parameter typed
      // as text.
      await lastValueFrom(api.apiCall('query/emailexist', { email: value as string }, api.version));
      expect(http.requests[0].body).toBe(`email=${encoded}`);
    });

    // Names are encoded like values, so `a b` becomes `a%20b` on the left of the `=` as well.
    it('joins name=value pairs with "&" and gives an empty body for an empty record', () => {
      expect(
        encodeForm([
          ['a b', 'x'],
          ['c', 1],
        ]),
      ).toBe('a%20b=x&c=1');
      expect(encodeForm([])).toBe('');
    });

    it('encodes the already encoded autocomplete search a second time', async () => {
      const { api, http } = setUp();
      // The caller's own encoding gives `New%20York%20%26%20Co`. The form encoding then turns each
      // `%` into `%25`, so `%20` goes out as `%2520` and `%26` as `%2526`. Skipping either pass
      // would change what the server receives.
      const search = encodeURIComponent('New York & Co');
      await lastValueFrom(api.apiCall('query/autocompleteProxy', { token: 't', search, key: 'k' }, api.version));
      expect(http.requests[0].body).toBe('token=t&search=New%2520York%2520%2526%2520Co&key=k');
    });
  });

  describe('request', () => {
    it('posts to protocol://domain/version/name with the form Content-Type and no other header', async () => {
      const { api, http } = setUp();
      await lastValueFrom(api.apiCall('query/listUsers/me', { token: 'tok' }, api.version));
      // Comparing the whole list also proves that one subscription sends exactly one request, and
      // that no second header slips in.
      expect(http.requests).toEqual([
        {
          method: 'POST',
          url: 'https://api.test:8443/v1.0/query/listUsers/me',
          body: 'token=tok',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
      ]);
    });

    it('sends the map requests under v1.2 and the others under v1.0 when no version is given', async () => {
      const { api, http } = setUp();
      // The version argument is left out in these three calls, so the default taken from the
      // request's name decides: both map requests must get v1.2, `getPoiById` v1.0.
      const region = { token: 't', fromLon: 1, toLon: 2, fromLat: 3, toLat: 4, level: 5 };
      await lastValueFrom(api.apiCall('query/listPoisForUserMap', region));
      await lastValueFrom(api.apiCall('query/listPoisForAdminMap', region));
      await lastValueFrom(api.apiCall('query/getPoiById', { token: 't', poiId: 'p' }));
      expect(http.requests.map((r) => r.url)).toEqual([
        'https://api.test:8443/v1.2/query/listPoisForUserMap',
        'https://api.test:8443/v1.2/query/listPoisForAdminMap',
        'https://api.test:8443/v1.0/query/getPoiById',
      ]);
    });

    it('sends nothing until subscribed, then once per subscriber', async () => {
      const { api, http } = setUp();
      // Calling `apiCall` only builds the URL and the body; the post happens inside the
      // Observable's subscribe function. Two subscriptions to the same `reply` therefore mean two
      // posts, so a caller that subscribes twice repeats the request on the server.
      const reply = api.apiCall('query/getPaidContents', { token: 't' }, api.version);
      expect(http.requests.length).toBe(0);
      await Promise.all([firstValueFrom(reply), firstValueFrom(reply)]);
      expect(http.requests.length).toBe(2);
    });
  });

  describe('status handling', () => {
    // 200 and 299 are the inclusive ends of the success range; 199 and 300, just outside it, are
    // among the failing statuses below.
    it.each([200, 201, 299])('delivers a %i reply as the envelope', async (status) => {
      const { api, http } = setUp();
      http.reply(status, envelope);
      await expect(lastValueFrom(api.apiCall('query/getPaidContents', { token: 't' }, api.version))).resolves.toEqual(envelope);
    });

    it('delivers a 200 reply with a code the caller tests as a reply, not a failure', async () => {
      const { api, http } = setUp();
      // Only the HTTP status and the shape of the body decide between reply and failure. A
      // `responseCode` such as 10002 is left for the caller to test.
      http.reply(200, { ...envelope, responseCode: 10002 });
      const reply = await lastValueFrom(api.apiCall('query/usernameexist', { username: 'x' }, api.version));
      expect(reply.responseCode).toBe(10002);
    });

    it("types the reply's data as the catalogue gives it for the request", async () => {
      const { api, http } = setUp();
      http.reply(200, { ...envelope, responseData: { taken: true } });
      const reply = await lastValueFrom(api.apiCall('query/usernameexist', { username: 'x' }, api.version));
      expect(reply.responseData.taken).toBe(true);
      // @ts-expect-error the existence check answers no user record; an untyped reply would let this through
      expect(reply.responseData._id).toBeUndefined();
    });

    it.each([199, 300, 404, 500])('fails with status %i, carrying the body text', async (status) => {
      const { api, http } = setUp();
      // The body is a well-formed envelope, so the status alone causes the failure. It is scripted
      // as text because the failure must carry that same text, which `getResponse` can read later.
      const body = JSON.stringify({ responseCode: 10005, responseData: null, message: 'no', request: 'r' });
      http.reply(status, body);
      const failure = await failureOf(lastValueFrom(api.apiCall('query/getPaidContents', { token: 't' }, api.version)));
      expect(failure).toEqual({ status, body });
    });

    it('fails with an empty body when no answer comes', async () => {
      const { api, http } = setUp();
      http.unreachable();
      const failure = await failureOf(lastValueFrom(api.apiCall('query/getPaidContents', { token: 't' }, api.version)));
      // Status 0 is no HTTP status, so a caller can tell a missing answer from a refusal by the
      // server.
      expect(failure).toEqual({ status: 0, body: '' });
    });

    // The status stays 200 in this failure, so an `ApiFailure` can hold a 2xx status and callers
    // must not read that as success.
    it('fails when a 2xx body is not an envelope, keeping the text', async () => {
      const { api, http } = setUp();
      http.reply(200, '<html>proxy error</html>');
      const failure = await failureOf(lastValueFrom(api.apiCall('query/getPaidContents', { token: 't' }, api.version)));
      expect(failure).toEqual({ status: 200, body: '<html>proxy error</html>' });
    });
  });

  describe('getResponse', () => {
    it('reads a failure body as the envelope', () => {
      const { api } = setUp();
      expect(api.getResponse(JSON.stringify(envelope))).toEqual(envelope);
    });

    // Each body leaves `parseEnvelope` by a different way: the empty text is turned away before
    // parsing, `Bad Gateway` makes `JSON.parse` throw, and `[1,2]` and `null` parse but are not
    // plain objects.
    it.each(['', 'Bad Gateway', '[1,2]', 'null'])('reads %j as an "out of reach" envelope instead of throwing', (body) => {
      const { api } = setUp();
      expect(api.getResponse(body)).toMatchObject({ message: UNREACHABLE_MESSAGE, request: '' });
    });
  });
});
