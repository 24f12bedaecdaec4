/*
 * Checks place search from the inside out: text folding and word keys as plain functions, then the
 * gazetteer's ranking on six hand-made towns, then the suggestion and geocoding endpoints of a
 * started app. The endpoint suite shares one app and one signed-in user, so a POI published by one
 * test stays in the database for those after it. The relay suite instead starts a fresh app for
 * each configuration and points it at a small local HTTP server, which stores the requested URLs
 * in `seen` so that tests can inspect what was sent out.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { Gazetteer } from '../src/geo/gazetteer.js';
import { foldText, wordKeys } from '../src/geo/text-keys.js';
import { DEMO_POI_IDS } from '../src/seed/places.js';
import type { PoiRecord } from '../src/pois/poi-record.js';
import { ADMIN, DEMO_USER, expectRefusal, post, signIn, startTestApp, type TestApp } from './support.js';
import { namesParam, ok, placesSnapshot } from './places-support.js';

interface Suggestions {
  status: string;
  predictions: Array<{ description: string }>;
}

interface Geocoded {
  status: string;
  results: Array<{ formatted_address: string; geometry: { location: { lat: number; lng: number } } }>;
  error_message?: string;
}

describe('search keys', () => {
  // Folding does more than strip accents: ß becomes two letters, Ł has no Unicode decomposition
  // and needs its own mapping, and punctuation ends up as single spaces with the ends trimmed, so
  // "' OR 1=1 --" leaves 'or 1 1'.
  it.each([
    ['Saint-Étienne', 'saint etienne'],
    ['ZÜRICH', 'zurich'],
    ['Straße des 17. Juni', 'strasse des 17 juni'],
    ['Łódź', 'lodz'],
    ['  Café  “Müller” ', 'cafe muller'],
    ["' OR 1=1 --", 'or 1 1'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // A key runs from the start of a word to the end of the text, so a search for 'liberty' is a
  // plain prefix match on the third key. The position tells a match at the start of the name (0)
  // from one at a later word.
  it('gives one key per word start', () => {
    expect(wordKeys('Statue of Liberty')).toEqual([
      { key: 'statue of liberty', position: 0 },
      { key: 'of liberty', position: 1 },
      { key: 'liberty', position: 2 },
    ]);
  });
});

describe('the gazetteer index', () => {
  // Coordinates are the same for all the towns because these tests compare descriptions and
  // counts, not places.
  const town = (name: string, country: string, population: number, adminCode = '') => ({
    name,
    country,
    adminCode,
    population,
    lat: 1,
    lon: 2,
  });
  const gazetteer = new Gazetteer([
    town('Springfield', 'US', 116_000, 'IL'),
    town('Springfield', 'US', 155_000, 'MA'),
    town('West Springfield', 'US', 28_000, 'MA'),
    town('Springs', 'ZA', 120_000, '06'),
    town('Spring', 'US', 60_000, 'TX'),
    town('Palm Springs', 'US', 44_000, 'CA'),
  ]);

  // Traced for 'spring': Spring, TX is the exact name and leads despite its 60,000 people. The
  // name starts follow by population (155,000, 120,000, 116,000), then the later-word matches
  // (44,000, 28,000). With 'springs' the South African town becomes the exact match.
  it.each([
    [
      'spring',
      [
        'Spring, TX, United States',
        'Springfield, MA, United States',
        'Springs, South Africa',
        'Springfield, IL, United States',
        'Palm Springs, CA, United States',
        'West Springfield, MA, United States',
      ],
    ],
    ['SPRINGF', ['Springfield, MA, United States', 'Springfield, IL, United States', 'West Springfield, MA, United States']],
    ['springs', ['Springs, South Africa', 'Palm Springs, CA, United States']],
    ['nowhere', []],
    ['', []],
  ])('ranks %j: exact names, then name starts by population, then later words', (text, expected) => {
    expect(gazetteer.search(text, 10).map((m) => m.entry.description)).toEqual(expected);
  });

  // All six towns match 'spring', so a length of 2 can come only from the limit.
  it('stops at the limit', () => {
    expect(gazetteer.search('spring', 2)).toHaveLength(2);
  });
});

describe('query/autocompleteProxy and geocoding from the bundled gazetteer', () => {
  let t: TestApp;
  let user: string;
  beforeAll(async () => {
    t = await startTestApp();
    user = await signIn(t.app, DEMO_USER);
  });
  afterAll(async () => t.close());

  /** Sends the text as the app does: encoded once by the screen, once more by the form. */
  async function suggest(text: string): Promise<string[]> {
    const reply = ok<Suggestions>(
      await post(t.app, 'query/autocompleteProxy', { token: user, search: encodeURIComponent(text), key: 'app-key' }),
    );
    // The status has to agree with the list, and the checks on length and duplicates below run for
    // every text a test passes through this helper.
    expect(reply.status).toBe(reply.predictions.length > 0 ? 'OK' : 'ZERO_RESULTS');
    const descriptions = reply.predictions.map((p) => p.description);
    expect(descriptions.length).toBeLessThanOrEqual(8);
    expect(new Set(descriptions).size).toBe(descriptions.length);
    return descriptions;
  }

  it.each([
    ['Budapest', 'Budapest, Hungary'],
    ['new york', 'New York City, NY, United States'],
    ['São Paulo', 'São Paulo, Brazil'],
    ['sao paulo', 'São Paulo, Brazil'],
    ['Statue of', 'Statue of Liberty'],
  ])('suggests %j with %j first', async (text, first) => {
    expect((await suggest(text))[0]).toBe(first);
  });

  // 'New York' becomes New%20York on the screen and New%2520York in the form; the form parser
  // removes one layer and the endpoint the other. One decoding too many would turn %41msterdam
  // into Amsterdam and find the city, which the empty answer at the end rules out.
  it('decodes the extra layer of encoding exactly once', async () => {
    const form = `token=${encodeURIComponent(user)}&search=${encodeURIComponent(encodeURIComponent('New York'))}`;
    expect(form).toContain('New%2520York');
    // Sent with a hand-built payload so that the exact bytes are fixed here and do not depend on
    // how the `post` helper encodes.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/v1.0/query/autocompleteProxy',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect((reply.json().responseData as Suggestions).predictions[0]?.description).toBe('New York City, NY, United States');
    // a text that itself holds an escape stays as typed after the one decoding
    expect(await suggest('%41msterdam')).toEqual([]);
  });

  it('finds POIs by any word of their names and alternate names, and only public ones', async () => {
    // Other matches may appear beside these three, in any order; the searches compared with
    // `toEqual` must give exactly the list shown.
    expect(await suggest('liberty')).toEqual(
      expect.arrayContaining(['Liberty Island', 'Liberty State Park', 'Liberty Science Center']),
    );
    expect(await suggest('charging')).toEqual(['Charging Bull']);
    expect(await suggest('bull')).toContain('Charging Bull');
    // a POI with an empty name is shown by its first alternate name, and found by any of them
    expect(await suggest('Bedloe')).toEqual(['Liberty Island']);
    expect(await suggest('proposed')).toEqual([]);
  });

  // The accented name is made up so that nothing else matches it: the first search must be empty
  // while the upload awaits approval, and after the admin sets status 1 the POI must be the sole
  // result.
  it('finds a POI by an unaccented word of its name once it is published, and not before', async () => {
    const poi = ok<PoiRecord>(
      await post(t.app, 'update/uploadPoi', {
        token: user,
        names: namesParam('Kávéház Ünnep'),
        lon: '19.05',
        lat: '47.5',
        type: 'REST',
      }),
    );
    expect(await suggest('unnep')).toEqual([]);
    ok(await post(t.app, 'update/setPoi', { token: await signIn(t.app, ADMIN), poiId: poi._id, status: '1' }));
    expect(await suggest('unnep')).toEqual(['Kávéház Ünnep']);
    expect(await suggest('KAVEHAZ')).toEqual(['Kávéház Ünnep']);
    expect(await suggest('Halász')).toContain('Halászbástya');
  });

  // The rule concerns a full list, so the length of 8 is asserted first; half of it allows at most
  // 4 descriptions that are also POI names.
  it('gives POIs at most half of a full list while towns are left', async () => {
    const list = await suggest('park');
    expect(list).toHaveLength(8);
    const pois = (await t.app.db.selectFrom('pois').select('name').execute()).map((r) => r.name);
    expect(list.filter((d) => pois.includes(d)).length).toBeLessThanOrEqual(4);
  });

  // An empty search is a valid request with no predictions, whereas leaving the parameter out is
  // refused with 400 in the next table.
  it.each(['qxzvkwjj', "' OR 1=1 --", ''])('answers %j with no predictions', async (text) => {
    expect(await suggest(text)).toEqual([]);
  });

  // The limits are tested apart: 301 letters stay well under the raw limit that the 1501-letter
  // case breaks, so that case can fail only on the decoded length. 'New%2' survives the form
  // parser and breaks in the second decoding.
  it.each([
    ['a broken escape after the first decoding', { search: 'New%2' }],
    ['a decoded text over 300 characters', { search: encodeURIComponent('a'.repeat(301)) }],
    ['an oversized search', { search: 'a'.repeat(1501) }],
    ['an oversized key', { search: 'Rome', key: 'k'.repeat(201) }],
    ['a missing search', {}],
  ])('refuses %s', async (_case, params) => {
    const reply = await post(t.app, 'query/autocompleteProxy', { token: user, ...params });
    expectRefusal(reply, 'query/autocompleteProxy', 400);
    // Two codes are accepted because the table mixes faults in the text itself with faults in the
    // parameters.
    expect([Code.SEARCH_TEXT_INVALID, Code.INVALID_PARAMETERS]).toContain(reply.body.responseCode);
  });

  // Takes the raw query string, so a test can leave the address out or send it twice. No sign-in
  // token is sent.
  async function geocode(query: string): Promise<{ status: number; body: Geocoded }> {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/maps/api/geocode/json?${query}`,
      headers: { 'content-type': 'text/plain' },
    });
    return { status: reply.statusCode, body: reply.json<Geocoded>() };
  }
  const address = (text: string) => `address=${encodeURIComponent(text)}&key=app-key`;

  // Plain 'Paris' resolves to the French city, and adding the state and country selects the Texan
  // one. An alternate name such as 'Fisherman’s Bastion' is answered with the POI's main name.
  it.each([
    ['Budapest', 'Budapest, Hungary', 47.498, 19.04],
    ['Budapest, Hungary', 'Budapest, Hungary', 47.498, 19.04],
    ['Paris', 'Paris, France', 48.853, 2.349],
    ['Paris, TX, United States', 'Paris, TX, United States', 33.66, -95.555],
    ['Statue of Liberty', 'Statue of Liberty', 40.689, -74.045],
    ['Fisherman’s Bastion', 'Halászbástya', 47.502, 19.035],
  ])('geocodes %j to %j', async (text, formatted, lat, lng) => {
    const { status, body } = await geocode(address(text));
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    // This endpoint answers with the bare geocoding body, not with the response envelope the other
    // endpoints use.
    expect(body).not.toHaveProperty('responseCode');
    expect(body.results[0]!.formatted_address).toBe(formatted);
    // One digit of precision accepts a difference below 0.05 degrees, so small changes in the
    // source coordinates do not break the test.
    expect(body.results[0]!.geometry.location.lat).toBeCloseTo(lat, 1);
    expect(body.results[0]!.geometry.location.lng).toBeCloseTo(lng, 1);
  });

  // Finding nothing is a successful answer with HTTP 200; 400 is kept for malformed requests.
  it('answers nonsense with ZERO_RESULTS', async () => {
    expect(await geocode(address('qxzvkwjj vvv'))).toEqual({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } });
  });

  it.each([
    ['no address', 'key=app-key'],
    ['an empty address', 'address=&key=app-key'],
    ['two addresses', 'address=Rome&address=Paris'],
    ['an address over 300 characters', address('a'.repeat(301))],
  ])('refuses %s with INVALID_REQUEST', async (_case, query) => {
    const { status, body } = await geocode(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });

  // Both snapshots are taken inside this test, so the POI uploaded by an earlier test does not
  // affect the comparison.
  it('changes nothing in the database', async () => {
    const before = await placesSnapshot(t.app);
    await suggest("x'; DROP TABLE pois; --");
    await geocode(address("x'; DROP TABLE pois; --"));
    expect(await placesSnapshot(t.app)).toEqual(before);
    expect(await t.app.repos.pois.findById(DEMO_POI_IDS.statueOfLiberty)).toBeDefined();
  });
});

describe('log lines of the geocoding endpoint', () => {
  it('carry neither the maps key nor the searched address', async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so lines that a normal configuration would drop are
    // captured and checked too.
    const t = await startTestApp({ LOG_LEVEL: 'trace' }, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      await t.app.inject({ method: 'GET', url: '/maps/api/geocode/json?address=Secret%20Garden%20Lane&key=MAPS-KEY-123' });
      const log = lines.join('');
      // Proves that the request was logged at all; on an empty log the two checks below would pass
      // without meaning anything.
      expect(log).toContain('/maps/api/geocode/json');
      expect(log).not.toContain('MAPS-KEY-123');
      expect(log).not.toContain('Secret');
    } finally {
      await t.close();
    }
  });
});

describe('relaying to outside place services', () => {
  let outside: Server;
  let base: string;
  // Grows over the whole suite and is never cleared, so tests read the last entry straight after
  // their own request.
  const seen: URL[] = [];
  let closedPort: number;

  beforeAll(async () => {
    outside = createServer((request: IncomingMessage, response) => {
      // The base is needed because `request.url` holds just the path and query; its host name is
      // never contacted.
      const url = new URL(request.url ?? '/', 'http://outside');
      seen.push(url);
      if (url.pathname === '/slow') return; // never answers; the relay's time limit ends the wait
      response.setHeader('content-type', 'application/json');
      // Labelled as JSON but not parseable, so the failure must come from reading the body and not
      // from the content type.
      if (url.pathname === '/broken') return response.end('<html>busy</html>');
      if (url.pathname === '/autocomplete') {
        // Echoes the `input` it received, which makes the relayed text visible in the answer.
        return response.end(
          JSON.stringify({
            status: 'OK',
            predictions: [{ description: `Outside ${url.searchParams.get('input')}`, place_id: 'p1' }],
          }),
        );
      }
      response.end(
        JSON.stringify({
          status: 'OK',
          results: [{ formatted_address: 'Outside', geometry: { location: { lat: 1.5, lng: 2.5 } } }],
        }),
      );
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    // Binding to port 0 gets a free port from the system, and closing the probe leaves a port
    // number where nothing listens, so a connection there is refused at once.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and /slow never finishes its response, so the
    // connections are cut first.
    outside.closeAllConnections();
    await new Promise((resolve) => outside.close(resolve));
  });

  // The service URLs and the key are start-up settings, so each call needs its own app. The 300 ms
  // limit keeps the /slow case short.
  async function withRelay<T>(
    paths: { places: string; geocoding: string },
    run: (t: TestApp, token: string) => Promise<T>,
  ): Promise<T> {
    const t = await startTestApp({
      PLACES_API_URL: paths.places,
      GEOCODING_API_URL: paths.geocoding,
      PLACES_API_KEY: 'server-key',
      PLACES_API_TIMEOUT_MS: '300',
    });
    try {
      // The `await` matters: returning the bare promise would let `finally` close the app while
      // `run` is still using it.
      return await run(t, await signIn(t.app, DEMO_USER));
    } finally {
      await t.close();
    }
  }

  it('passes the decoded text with the server’s own key, never the app’s, and relays the replies', async () => {
    await withRelay({ places: `${base}/autocomplete`, geocoding: `${base}/geocode` }, async (t, token) => {
      const reply = ok<Suggestions>(
        await post(t.app, 'query/autocompleteProxy', { token, search: encodeURIComponent('Old Town'), key: 'app-key' }),
      );
      expect(reply).toEqual({ status: 'OK', predictions: [{ description: 'Outside Old Town', place_id: 'p1' }] });
      const asked = seen.at(-1)!;
      // The app sent 'app-key' and an encoded text; the service must see the server's key and 'Old
      // Town' with its plain space.
      expect([asked.searchParams.get('input'), asked.searchParams.get('key')]).toEqual(['Old Town', 'server-key']);

      const geocoded = await t.app.inject({ method: 'GET', url: '/maps/api/geocode/json?address=Old%20Town&key=app-key' });
      expect(geocoded.json()).toEqual({
        status: 'OK',
        results: [{ formatted_address: 'Outside', geometry: { location: { lat: 1.5, lng: 2.5 } } }],
      });
      expect([seen.at(-1)!.searchParams.get('address'), seen.at(-1)!.searchParams.get('key')]).toEqual([
        'Old Town',
        'server-key',
      ]);
    });
  });

  // The URLs are functions because this table is built when the tests are collected, before
  // `beforeAll` has set `base` and `closedPort`.
  it.each([
    ['cannot be reached', () => `http://127.0.0.1:${closedPort}/x`, Code.PLACES_SERVICE_UNREACHABLE],
    ['does not answer in time', () => `${base}/slow`, Code.PLACES_SERVICE_UNREACHABLE],
    ['answers something that is not JSON', () => `${base}/broken`, Code.PLACES_SERVICE_FAILED],
  ])('answers 502 when the service %s', async (_case, url, code) => {
    await withRelay({ places: url(), geocoding: url() }, async (t, token) => {
      const reply = await post(t.app, 'query/autocompleteProxy', { token, search: 'Rome', key: 'app-key' });
      expect(reply.status).toBe(502);
      expect(reply.body).toEqual({
        responseCode: code,
        responseData: null,
        message: expect.any(String),
        request: 'query/autocompleteProxy',
      });
      expect(reply.body.message).not.toContain('server-key');

      // The same failure through the geocoding endpoint keeps the 502 but uses that endpoint's own
      // body shape.
      const geocoded = await t.app.inject({ method: 'GET', url: '/maps/api/geocode/json?address=Rome' });
      expect(geocoded.statusCode).toBe(502);
      expect(geocoded.json()).toMatchObject({ status: 'UNKNOWN_ERROR', results: [] });
      expect(geocoded.body).not.toContain('server-key');
    });
  });

  // The URL points at the closed port, so an attempt to relay would end in 502 and fail the check
  // for 200 in `ok`.
  it('answers from the gazetteer when no key is set, whatever URLs are', async () => {
    const t = await startTestApp({ PLACES_API_URL: `http://127.0.0.1:${closedPort}/x` });
    try {
      const token = await signIn(t.app, DEMO_USER);
      const reply = ok<Suggestions>(await post(t.app, 'query/autocompleteProxy', { token, search: 'Budapest' }));
      expect(reply.predictions[0]?.description).toBe('Budapest, Hungary');
    } finally {
      await t.close();
    }
  });
});
