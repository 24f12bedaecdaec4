/*
 * Checks both halves of PlaceSearchClient against one FakeServer: suggestions, which go through
 * the app's API as a form post, and locate, which sends a plain GET to the geocoding address. The
 * cases pin the exact encoding on the wire and the plain failure records each half produces, since
 * the two report errors in different shapes.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import type { ServerHttpResponse } from '../platform/server-http/server-http';
import { FakeServer, type Route } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { PlaceSearchClient } from './place-search.client';

const GEOCODE = 'maps/api/geocode/json';
/**
 * Encoded once, as the key appears in both the form body and the geocoding URL.
 */
const KEY = encodeURIComponent(environment.mapsApiKey);

function setUp() {
  const server = new FakeServer();
  TestBed.configureTestingModule({
    providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 })],
  });
  return { search: TestBed.inject(PlaceSearchClient), server };
}

describe('PlaceSearchClient', () => {
  describe('suggestions', () => {
    it('sends the text encoded twice with the key, and lists the descriptions as text', async () => {
      const { search, server } = setUp();
      // The last two entries cover the text conversion: the number 7 becomes '7', and a missing
      // description becomes an empty string.
      server.on('query/autocompleteProxy', envelope({ predictions: [{ description: 'New York, USA' }, { description: 7 }, {}] }));
      expect(await firstValueFrom(search.suggestions('New York'))).toEqual(['New York, USA', '7', '']);
      expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
        ['https://api.test/v1.0/query/autocompleteProxy', `token=tok-1&search=New%2520York&key=${KEY}`],
      ]);
    });

    // Plain encodeURIComponent throws a URIError on half a surrogate pair, so this guards the
    // replacement: U+FFFD is EF BF BD in UTF-8, encoded twice in the form and once in the URL.
    it('sends a text with a lone surrogate, as U+FFFD, to both services', async () => {
      const { search, server } = setUp();
      server.on('query/autocompleteProxy', envelope({ predictions: [] }));
      server.on(GEOCODE, { status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) });
      await firstValueFrom(search.suggestions('Caf\uD83D'));
      await search.locate('Caf\uD83D');
      // The form post is compared by its body; the GET has none, so its URL is taken instead.
      expect(server.http.requests.map((r) => r.body ?? r.url)).toEqual([
        `token=tok-1&search=Caf%25EF%25BF%25BD&key=${KEY}`,
        `https://api.test/maps/api/geocode/json?address=Caf%EF%BF%BD&key=${KEY}`,
      ]);
    });

    // Only the first case is unreadable: a reply arrived but held no list. The other two fail in
    // the request itself, and their message is read from the failure's body.
    it.each<[string, ServerHttpResponse, object]>([
      [
        'a reply without predictions',
        envelope({ status: 'ZERO_RESULTS' }),
        { message: 'The place suggestions could not be read.', unreadable: true },
      ],
      ['a refused request', refusal(400, 10710, 'Bad search'), { message: 'Bad search', unreadable: false }],
      [
        'no server reply',
        { status: 502, body: '<html>' },
        { message: 'No internet connection or the server is crashed', unreadable: false },
      ],
    ])('fails after %s', async (_label, reply, failure) => {
      const { search, server } = setUp();
      server.on('query/autocompleteProxy', reply);
      await expect(firstValueFrom(search.suggestions('Pa'))).rejects.toEqual(failure);
    });
  });

  describe('locate', () => {
    // The second result, at 0/0, would show if anything but the first were taken.
    const found = {
      status: 'OK',
      results: [{ geometry: { location: { lat: 48.8566, lng: 2.3522 } } }, { geometry: { location: { lat: 0, lng: 0 } } }],
    };

    it('asks the geocoding service of the app server for the text and answers the first result', async () => {
      const { search, server } = setUp();
      server.on(GEOCODE, { status: 200, body: JSON.stringify(found) });
      // The ampersand must arrive as %26, or it would end the address parameter and start another.
      expect(await search.locate('Paris & co')).toEqual({ lat: 48.8566, lng: 2.3522 });
      const [request] = server.http.requests;
      expect([request.method, request.url, request.headers]).toEqual([
        'GET',
        `https://api.test/maps/api/geocode/json?address=Paris%20%26%20co&key=${KEY}`,
        { 'Content-Type': 'text/plain' },
      ]);
    });

    // The 502 case has a body that parses, yet its HTTP status is checked first, so the record
    // holds 502 and the raw body. With a 200 whose result lacks a location, the status is the
    // service's own text 'OK' instead.
    it.each<[string, Route, unknown]>([
      ['an unreadable reply', { status: 200, body: '<html>' }, { status: 200, body: '<html>' }],
      [
        'a refused request',
        { status: 502, body: '{"status":"UNKNOWN_ERROR"}' },
        { status: 502, body: '{"status":"UNKNOWN_ERROR"}' },
      ],
      [
        'a result without a location',
        { status: 200, body: '{"status":"OK","results":[{}]}' },
        { status: 'OK', error: 'The reply holds no location' },
      ],
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { message: 'Failed to fetch' }],
    ])('rejects with a record to show after %s', async (_label, reply, failure) => {
      const { search, server } = setUp();
      server.on(GEOCODE, reply);
      await expect(search.locate('Paris')).rejects.toEqual(failure);
    });

    // Any status other than 'OK' in a readable reply resolves to undefined, so finding nothing is
    // not a rejection.
    it('answers nothing when the service found nothing', async () => {
      const { search, server } = setUp();
      server.on(GEOCODE, { status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) });
      expect(await search.locate('Nowhere')).toBeUndefined();
    });
  });
});
