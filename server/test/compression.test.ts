/*
 * Checks which replies are sent compressed and which go out as they are. The first group writes an
 * app folder, runs the mobile build's compress script on it and then starts the server, so the
 * served copies come from that script. The second group looks at API replies: large envelopes are
 * compressed on request, while small ones, archives, sound and pictures are not. Compressed bodies
 * are decoded and compared with the plain text, so a header that names the wrong encoding would
 * also show.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buy, type ContentRecordShape, JPEG, listContents, makeWorld, publish, WAV, type World } from './content-support.js';
import { DEMO_USER, signIn, startTestApp, type TestApp } from './support.js';

/**
 * Built from this module's own location, so the script is found whatever folder the tests are
 * started from.
 */
const COMPRESS_BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile', 'scripts', 'compress-build.mjs');
/**
 * 31536000 seconds are 365 days; immutable tells the browser not to ask again within that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text that compresses, long enough to be worth it. */
function text(label: string): string {
  return Array.from({ length: 400 }, (_, i) => `${label} line ${i}`).join('\n');
}

/**
 * Undoes the encoding that the reply header names. Without one the bytes are read as they are, so
 * a compressed body with no header would fail the comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * A missing header becomes an empty string, so the check fails with a readable message instead of
 * throwing.
 */
const vary = (headers: Record<string, string | string[] | number | undefined>) => String(headers['vary'] ?? '').toLowerCase();

describe('the app files, compressed at build time', () => {
  let appDir: string;
  let t: TestApp;
  const files = {
    'index.html': `<!doctype html><html><body>${text('page')}</body></html>`,
    'main-AB12CD34.js': text('main'),
    // the builder's merged chunks are named by Rollup, whose hashes have lower case and dashes too
    'chunk--izLBFFa.js': text('chunk'),
    'styles-ZZ99YY88.css': text('styles'),
    'ngsw-worker.js': text('worker'),
    'ngsw.json': JSON.stringify({ lines: text('manifest').split('\n') }),
    'assets/notes.txt': text('notes'),
  };

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'guides-app-'));
    mkdirSync(join(appDir, 'assets'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(appDir, name), content);
    writeFileSync(join(appDir, 'assets', 'tiny.js'), 'void 0;');
    // Runs the script with the same Node that runs the tests. A non-zero exit throws, so a broken
    // script fails the setup and not some later check.
    execFileSync(process.execPath, [COMPRESS_BUILD, appDir], { stdio: 'ignore' });
    t = await startTestApp({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Files with a hash in their name can be kept for a year, since changed content gets a new name.
  // The others keep their name from build to build, so no-cache makes the browser check with the
  // server before it uses a stored copy.
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/main-AB12CD34.js', 'main-AB12CD34.js', IMMUTABLE],
    ['/chunk--izLBFFa.js', 'chunk--izLBFFa.js', IMMUTABLE],
    ['/styles-ZZ99YY88.css', 'styles-ZZ99YY88.css', IMMUTABLE],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'ngsw.json', 'no-cache'],
    ['/assets/notes.txt', 'assets/notes.txt', 'no-cache'],
  ] as const)('sends %s in the encoding the browser takes, with its cache lifetime', async (url, name, cacheControl) => {
    // Pairs of Accept-Encoding and expected encoding. With gzip and br both on offer, br wins;
    // without the header, or with identity, the plain file is sent.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(reply.statusCode, `${url} ${accept}`).toBe(200);
      expect(reply.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      expect(decoded(reply.rawPayload, encoding)).toBe(files[name]);
      // Expected on the plain reply too: a cache that stored it without this header could hand it
      // to browsers asking for another encoding, or the reverse.
      expect(vary(reply.headers)).toContain('accept-encoding');
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // The text is plain ASCII, so its length in characters is also its length in bytes.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(files[name].length / 3);
    }
    const js = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // A compressed copy must keep the type of the original file. For names that do not end in .js,
    // any non-empty type passes.
    expect(js.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /./);
  });

  it('sends a file too small for a copy as it is', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/tiny.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('void 0;');
  });

  it('keeps the password-reminder page out of caches, compressed or not', async () => {
    for (const accept of ['br', undefined]) {
      const reply = await t.app.inject({
        method: 'GET',
        url: '/passreminder/abc',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
      // Header values may be typed as numbers or lists, so this is narrowed to a string before
      // decoding.
      const encoding = reply.headers['content-encoding'];
      expect(decoded(reply.rawPayload, typeof encoding === 'string' ? encoding : undefined)).toBe(files['index.html']);
    }
  });
});

describe('compressed replies', () => {
  let t: TestApp;
  let w: World;
  let content: ContentRecordShape;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp();
    w = await makeWorld(t);
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    // Listed as the buyer after the purchase; the file ids in this record build the sound and
    // picture addresses below.
    content = (await listContents(t, w.buyer, w.poiId)).data.find((c) => c.id === id)!;
    token = await signIn(t.app, DEMO_USER);
  });
  afterAll(async () => t?.close());

  // Calls inject directly to set Accept-Encoding and read the raw bytes. The token is looked up at
  // each call, after beforeAll has filled it in.
  const listCountries = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/v1.0/query/listCountries',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: `token=${encodeURIComponent(token)}`,
    });

  it('compresses a large envelope in the encoding asked for, and says it varies', async () => {
    const plain = await listCountries();
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the reply is large enough for the test to mean something; a short country list
    // would fail here and not as a puzzling missing encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    for (const encoding of ['br', 'gzip']) {
      const reply = await listCountries(encoding);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(vary(reply.headers)).toContain('accept-encoding');
      expect(decoded(reply.rawPayload, encoding)).toBe(plain.body);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  it('leaves a small envelope as it is', async () => {
    const raw = await t.app.inject({
      method: 'POST',
      url: '/v1.0/query/emailexist',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'email=nobody%40example.org',
    });
    expect(raw.statusCode).toBe(200);
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.json()).toMatchObject({ request: 'query/emailexist' });
  });

  it('never compresses archives, sound or pictures: they keep their length and ranges', async () => {
    const archiveUrl = `/v1.0/getquery/downloadContentMobile/${content.id}`;
    const soundUrl = `/v1.0/img/${content.id}/${content.soundFiles[0]!.id}/${w.admin}`;
    const pictureUrl = `/v1.0/img/${content.id}/${content.imageFiles[0]!.id}/${w.admin}`;
    // The archive has no fixture to compare with, so a first download without Accept-Encoding
    // serves as the expected bytes. Sound and picture are compared with the WAV and JPEG fixtures.
    const archive = (await t.app.inject({ method: 'GET', url: archiveUrl, headers: { authorization: w.buyer } })).rawPayload;
    const cases: Array<[string, string, Buffer]> = [
      ['archive', archiveUrl, archive],
      ['sound', soundUrl, WAV],
      ['picture', pictureUrl, JPEG],
    ];
    for (const [what, url, bytes] of cases) {
      const headers = { authorization: w.buyer, 'accept-encoding': 'gzip, deflate, br' };
      const whole = await t.app.inject({ method: 'GET', url, headers });
      expect(whole.statusCode, what).toBe(200);
      expect(whole.headers['content-encoding'], what).toBeUndefined();
      // The full length must be announced, which a reply compressed on the fly could not do with
      // the original size.
      expect(Number(whole.headers['content-length']), what).toBe(bytes.length);
      expect(whole.rawPayload.equals(bytes), what).toBe(true);

      // Both ends of a range are included, so 10-29 is 20 bytes, while subarray leaves its end out
      // and needs 30. Compression would shift these offsets, and a player asking for a part would
      // get the wrong bytes.
      const part = await t.app.inject({ method: 'GET', url, headers: { ...headers, range: 'bytes=10-29' } });
      expect(part.statusCode, what).toBe(206);
      expect(part.headers['content-encoding'], what).toBeUndefined();
      expect(part.headers['content-range'], what).toBe(`bytes 10-29/${bytes.length}`);
      expect(Number(part.headers['content-length']), what).toBe(20);
      expect(part.rawPayload.equals(bytes.subarray(10, 30)), what).toBe(true);
    }
  });
});
