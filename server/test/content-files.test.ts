/*
 * Runs the download, picture and share-page routes of one started app through injected requests
 * and compares the replies with the fixture bytes. A single world of users with one published and
 * bought content is built up front, and the tests take file ids and addresses from its listed
 * record. The app reads the time from a variable and writes its log into an array, which lets a
 * test move the clock or inspect the log directly. The clock is moved once and not put back, so
 * the tests after that point run at the later time.
 */
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { HEADER_HEIGHT, HEADER_WIDTH } from '../src/files/content-pictures.js';
import { REDACTED } from '../src/logging.js';
import {
  buy,
  type ContentRecordShape,
  contentParams,
  dataUrl,
  JPEG,
  listContents,
  makeWorld,
  PNG,
  publish,
  WAV,
  type World,
} from './content-support.js';
import { post, startTestApp, type TestApp } from './support.js';

const ARCHIVE = '/v1.0/getquery/downloadContentMobile/';

describe('content files', () => {
  let t: TestApp;
  let w: World;
  // The app gets a closure over this variable, so assigning a new Date changes its time without a
  // restart.
  let clock = new Date('2030-01-01T10:00:00Z');
  const lines: string[] = [];
  // Shared by most tests and only read by them. Its imageFiles hold the JPEG first and the PNG
  // second, an order that the checks by index rely on.
  let content: ContentRecordShape;

  beforeAll(async () => {
    // PUBLIC_URL ends in a slash, while the addresses expected further down have a single slash
    // before v1.0, so the joining is covered too. The access id test steps past the 30-minute
    // lifetime set here.
    t = await startTestApp(
      { LOG_LEVEL: 'info', CONTENT_ACCESS_ID_TTL_MINUTES: '30', PUBLIC_URL: 'https://guides.example/' },
      {
        logStream: { write: (line: string) => void lines.push(line) },
        now: () => clock,
      },
    );
    w = await makeWorld(t);
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    // The `!` has no effect at run time: if the listing lacked the id, content would be undefined
    // and the tests would fail later, when they read its fields.
    content = (await listContents(t, w.buyer, w.poiId)).data.find((c) => c.id === id)!;
  });
  // If startup fails, t is still unset; the `?.` keeps the teardown from adding an error of its
  // own.
  afterAll(async () => t?.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  // Listed addresses are absolute, since they begin with the public address; only the path is
  // passed to the injected request. A relative address would make the URL constructor throw.
  const path = (url: string) => new URL(url).pathname;

  it('sends a holder the archive: every file at the top level under its id, byte for byte, with its length', async () => {
    const reply = await get(`${ARCHIVE}${content.id}`, { authorization: w.buyer });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const entries = unzipSync(new Uint8Array(reply.rawPayload));
    const [jpegId, pngId] = content.imageFiles.map((f) => f.id);
    const soundId = content.soundFiles[0]!.id;
    // Comparing the full set of names rules out folders, file extensions and extra entries at
    // once. Both sides are sorted because the order of entries in the zip is not part of the
    // promise.
    expect(Object.keys(entries).sort()).toEqual([jpegId, pngId, soundId].sort());
    expect(Buffer.from(entries[jpegId!]!).equals(JPEG)).toBe(true);
    expect(Buffer.from(entries[pngId!]!).equals(PNG)).toBe(true);
    expect(Buffer.from(entries[soundId]!).equals(WAV)).toBe(true);

    // a HEAD tells the length without the bytes
    const head = await t.app.inject({ method: 'HEAD', url: `${ARCHIVE}${content.id}`, headers: { authorization: w.buyer } });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(head.rawPayload.length).toBe(0);

    // built once per version: the second download is the same bytes from the cached archive
    const again = await get(`${ARCHIVE}${content.id}`, { authorization: w.buyer });
    expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
  });

  it('rebuilds the archive after a change of the content', async () => {
    // Works on a content of its own, because the update replaces files that the other tests expect
    // to find in the shared one.
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    const first = unzipSync(new Uint8Array((await get(`${ARCHIVE}${id}`, { authorization: w.buyer })).rawPayload));
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    const kept = record!.imageFiles[1]!.id;
    // An image given by id keeps its stored file, while the sound is sent again as data. The first
    // picture is left out, so three files become two: the kept PNG and a newly stored sound.
    const changed = await post(t.app, 'update/updateContentFromMobile', {
      token: w.owner,
      contentId: id,
      ...contentParams({
        images: JSON.stringify([{ id: kept }]),
        sounds: JSON.stringify([{ base64: dataUrl(WAV, 'audio/wav') }]),
      }),
    });
    expect(changed.status).toBe(200);
    const second = unzipSync(new Uint8Array((await get(`${ARCHIVE}${id}`, { authorization: w.buyer })).rawPayload));
    expect(Object.keys(first)).toHaveLength(3);
    expect(Object.keys(second)).toHaveLength(2);
    expect(Object.keys(second)).toContain(kept);
    // The sound has the same bytes as before but a new id, so the kept picture is the only name
    // both archives share. A stale archive would show all three old names here.
    expect(Object.keys(second).filter((name) => name in first)).toEqual([kept]);
  });

  it('lets holders, the owner and administrators download, and nobody else', async () => {
    // The fourth element is the expected response code. The 200 rows leave it out because their
    // body is a zip and not JSON. The token is accepted both bare and after "Bearer".
    const cases: Array<[string, Record<string, string>, number, number?]> = [
      ['the owner', { authorization: w.owner }, 200],
      ['an administrator', { authorization: w.admin }, 200],
      ['a "Bearer" token', { authorization: `Bearer ${w.buyer}` }, 200],
      ['a user who does not hold it', { authorization: w.other }, 403, Code.CONTENT_NOT_HELD],
      ['no token', {}, 401, Code.NOT_SIGNED_IN],
      ['a wrong token', { authorization: 'wrong' }, 401, Code.NOT_SIGNED_IN],
    ];
    for (const [label, headers, status, code] of cases) {
      const reply = await get(`${ARCHIVE}${content.id}`, headers);
      expect(reply.statusCode, label).toBe(status);
      if (code) expect(reply.json(), label).toMatchObject({ responseCode: code, request: 'getquery/downloadContentMobile' });
    }
    // The first id is well formed but belongs to no content; the others carry quotes, path steps
    // and a NUL byte in percent-encoding. The caller is a signed-in holder, so the 404 comes from
    // the id, and malformed ids get the same answer as absent ones.
    for (const id of ['ffffffffffffffffffffffff', "'%20OR%201=1%20--", '..%2F..%2Fetc%2Fpasswd', 'ffff%00ffff']) {
      const reply = await get(`${ARCHIVE}${id}`, { authorization: w.buyer });
      expect(reply.statusCode, id).toBe(404);
      expect(reply.json()).toMatchObject({ responseCode: Code.CONTENT_NOT_FOUND });
    }
  });

  it('answers ranges of archives and sound with the right bytes, and 416 for a bad range', async () => {
    const whole = (await get(`${ARCHIVE}${content.id}`, { authorization: w.buyer })).rawPayload;
    // The address carries an administrator's token because this route admits nobody else. The loop
    // below also sends the buyer's token in the header, which does not change the outcome.
    const soundUrl = `/v1.0/img/${content.id}/${content.soundFiles[0]!.id}/${w.admin}`;
    // The last element is the first and last byte expected, both inclusive; rows without it expect
    // 416. `bytes=-20` means the final twenty bytes, and an end beyond the file is cut to its last
    // byte. A start equal to the length is already one past the end, and `-0` asks for no bytes at
    // all.
    const cases: Array<[string, Buffer, string, number, [number, number]?]> = [
      ['archive', whole, 'bytes=0-9', 206, [0, 9]],
      ['archive', whole, 'bytes=100-', 206, [100, whole.length - 1]],
      ['archive', whole, 'bytes=-20', 206, [whole.length - 20, whole.length - 1]],
      ['archive', whole, `bytes=10-${whole.length + 500}`, 206, [10, whole.length - 1]],
      ['sound', WAV, 'bytes=44-143', 206, [44, 143]],
      ['sound', WAV, `bytes=${WAV.length}-`, 416],
      ['sound', WAV, 'bytes=20-10', 416],
      ['sound', WAV, 'bytes=abc', 416],
      ['sound', WAV, 'bytes=-0', 416],
    ];
    for (const [what, bytes, range, status, span] of cases) {
      const url = what === 'archive' ? `${ARCHIVE}${content.id}` : soundUrl;
      const reply = await get(url, { authorization: w.buyer, range });
      expect(reply.statusCode, `${what} ${range}`).toBe(status);
      if (span) {
        const [start, end] = span;
        expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
        // Range ends are inclusive while the end of subarray is exclusive, hence the + 1 in both
        // places: 44-143 is 100 bytes, taken as subarray(44, 144).
        expect(Number(reply.headers['content-length'])).toBe(end - start + 1);
        expect(reply.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
      } else {
        // With no span to report, the header puts a star in its place and still gives the full
        // size, so a client can correct its request.
        expect(reply.headers['content-range']).toBe(`bytes */${bytes.length}`);
        expect(reply.json()).toMatchObject({ responseCode: Code.RANGE_NOT_SATISFIABLE });
      }
    }
    const sound = await get(soundUrl);
    expect(sound.headers['content-type']).toBe('audio/wav');
    expect(sound.headers['accept-ranges']).toBe('bytes');
  });

  it('serves pictures and sound with the sign-in token in the path to administrators only', async () => {
    const picture = content.imageFiles[1]!.id;
    // holders and owners have the files in the archive; this address is the reported-content viewer's
    const cases: Array<[string, string, string, number]> = [
      ['an administrator', w.admin, picture, 200],
      ['the holder', w.buyer, picture, 403],
      ['the owner', w.owner, picture, 403],
      ['a user who does not hold it', w.other, picture, 403],
      ['a wrong token', 'not-a-token', picture, 401],
      ['a file of no content', w.admin, 'aaaaaaaaaaaaaaaaaaaaaaaa', 404],
      ['a path that climbs out', w.admin, '..%2F..%2Faudioguides.sqlite', 404],
    ];
    for (const [label, token, fileId, status] of cases) {
      const reply = await get(`/v1.0/img/${content.id}/${fileId}/${token}`);
      expect(reply.statusCode, label).toBe(status);
      if (status === 200) {
        expect(reply.headers['content-type']).toBe('image/png');
        expect(reply.rawPayload.equals(PNG)).toBe(true);
      }
    }
  });

  it("serves the owner's files by access id until it expires", async () => {
    const accessId = (await post(t.app, 'query/getTokenForContentUpdate', { token: w.owner, contentId: content.id })).body
      .responseData as string;
    // The access id is the last path segment; passing a second argument swaps in another
    // credential for the same file.
    const url = (fileId: string, id = accessId) => `/v1.0/content/${content.id}/${fileId}/${id}`;
    const sound = await get(url(content.soundFiles[0]!.id));
    expect(sound.statusCode).toBe(200);
    expect(sound.rawPayload.equals(WAV)).toBe(true);
    expect((await get(url(content.imageFiles[0]!.id, 'made-up-access-id'))).statusCode).toBe(403);
    // A sign-in token is no substitute for an access id on this route, not even the owner's own.
    expect((await get(url(content.imageFiles[0]!.id, w.owner))).statusCode).toBe(403);
    // an id opens only the content it was given for
    const elsewhere = await publish(t, w.owner, w.poiId);
    // The access id is still valid at this moment and the new content has the same owner, so the
    // refusal is due to the content named in the path.
    expect((await get(`/v1.0/content/${elsewhere}/${content.imageFiles[0]!.id}/${accessId}`)).statusCode).toBe(403);
    // The id was issued at 10:00 for 30 minutes; the app's time is now 10:31. Sign-in tokens
    // outlast this step, as the later tests go on using them.
    clock = new Date(clock.getTime() + 31 * 60_000);
    const expired = await get(url(content.imageFiles[0]!.id));
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toMatchObject({ responseCode: Code.CONTENT_ACCESS_ID_INVALID });
  });

  it('shows everybody the main picture and its wide header version, and no other picture', async () => {
    const main = await get(path(content.image));
    expect(main.statusCode).toBe(200);
    expect(main.rawPayload.equals(JPEG)).toBe(true);
    // The wide version has no address of its own in the record; it is reached by adding the suffix
    // to the main picture's path.
    const header = await get(`${path(content.image)}_header`);
    expect(header.statusCode).toBe(200);
    expect(header.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(header.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: HEADER_WIDTH,
      height: HEADER_HEIGHT,
    });
    // These ids are real files of the content, yet the public route answers 404 as if they did not
    // exist, so it does not reveal them.
    const second = `/v1.0/contentpicture/${content.id}/${content.imageFiles[1]!.id}`;
    expect((await get(second)).statusCode).toBe(404);
    expect((await get(`/v1.0/contentpicture/${content.id}/${content.soundFiles[0]!.id}`)).statusCode).toBe(404);
  });

  it('offers a share page and its picture', async () => {
    const page = await get('/v1.0/app');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('/v1.0/img/facebook/facebook.jpg');
    const picture = await get('/v1.0/img/facebook/facebook.jpg');
    expect(picture.statusCode).toBe(200);
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 630 });
  });

  // Each row's first element only fills the %s in the title; the headers go along with both the
  // page request and the listing request.
  it.each([
    ['a forged Host', { host: 'x"><script>alert(1)</script>' }],
    ['a forwarded host', { 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'http' }],
  ])('builds the share page and record addresses from the public address, whatever %s says', async (_case, headers) => {
    const page = await get('/v1.0/app', headers);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('content="https://guides.example/v1.0/img/facebook/facebook.jpg"');
    expect(page.body).toContain('<img src="https://guides.example/v1.0/img/facebook/facebook.jpg"');
    // The pattern matches opening and closing script tags alike, so the page may not contain a
    // script element of its own either.
    expect(page.body).not.toMatch(/script>|attacker/);
    // Injected directly so that the row's headers travel with the form body. Other tests publish
    // to the same POI, and the limit of 100 leaves room for the shared content among theirs.
    const listed = await t.app.inject({
      method: 'POST',
      url: '/v1.0/query/listContentsMobile',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${w.buyer}&poiId=${w.poiId}&limit=100`,
    });
    expect(listed.body).toContain(`"https://guides.example/v1.0/contentpicture/${content.id}/`);
    expect(listed.body).not.toMatch(/script>|attacker/);
  });

  it('never writes the tokens and access ids of file URLs into a log line', async () => {
    const accessId = (await post(t.app, 'query/getTokenForContentUpdate', { token: w.owner, contentId: content.id })).body
      .responseData as string;
    // Emptied in place, because the log stream pushes into this very array. It happens after the
    // access id is fetched, so only the four requests below are examined.
    lines.length = 0;
    // The first two requests are refused with 403, which covers the log lines of failed requests
    // as well; the last one carries its token in a header instead of the path.
    await get(`/v1.0/img/${content.id}/${content.imageFiles[0]!.id}/${w.buyer}`);
    await get(`/v1.0/img/${content.id}/${content.imageFiles[0]!.id}/${w.other}`);
    await get(`/v1.0/content/${content.id}/${content.imageFiles[0]!.id}/${accessId}`);
    await get(`${ARCHIVE}${content.id}`, { authorization: w.buyer });
    const log = lines.join('');
    // Finding the redacted paths first proves that the requests were logged at all; on an empty
    // log the checks for secrets would pass without meaning anything.
    expect(log).toContain(`/v1.0/img/${REDACTED}/${REDACTED}/${REDACTED}`);
    expect(log).toContain(`/v1.0/content/${REDACTED}/${REDACTED}/${REDACTED}`);
    for (const secret of [w.buyer, w.other, accessId]) expect(log).not.toContain(secret);
  });
});
