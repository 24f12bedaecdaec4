/*
 * Publishes and changes contents through the HTTP requests the mobile app uses, then checks the
 * outcome in the reply, the POI's list, the database and the files on disk. The tests share one
 * app and one world, so contents pile up on the same POI; they therefore pick out their own
 * content by id and compare counts and snapshots with a state taken just before. A refused request
 * must leave that snapshot unchanged, which shows that nothing was half stored.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import {
  contentParams,
  contentSnapshot,
  dataUrl,
  JPEG,
  listContents,
  LANGUAGE,
  LONG_TEXT,
  makeWorld,
  MP3,
  OTHER_LANGUAGE,
  PNG,
  publish,
  storedFiles,
  WAV,
  type World,
} from './content-support.js';
import { expectRefusal, post, startTestApp, type TestApp } from './support.js';

const NEW = 'update/newContentFromMobile';
const UPDATE = 'update/updateContentFromMobile';
/**
 * Plain text with no picture or sound signature, so whatever type is declared for it has to be
 * found false from its bytes.
 */
const TEXT_FILE = Buffer.from('just some text, not a picture and not a sound');

describe('content editor', () => {
  let t: TestApp;
  let w: World;

  // The file sizes further down are chosen around these limits: 65,536 bytes for a picture,
  // 131,072 for a sound file and 524,288 for the whole body. Changing one of them means working
  // out those sizes again.
  beforeAll(async () => {
    // small limits, so that oversized files and bodies are cheap to send
    t = await startTestApp({
      CONTENT_IMAGE_MAX_BYTES: String(64 * 1024),
      CONTENT_SOUND_MAX_BYTES: String(128 * 1024),
      CONTENT_UPLOAD_BODY_LIMIT_BYTES: String(512 * 1024),
    });
    w = await makeWorld(t);
  });
  afterAll(async () => t?.close());

  // Files lie in one folder under their bare id, without an extension. A missing file throws here
  // and so fails the test that asked for it.
  const fileOnDisk = (id: string) => readFileSync(join(t.dataDir, 'content-files', id));

  it('publishes a content with its files, judged and stored by their bytes, and counts it on the POI', async () => {
    const countOf = async () => Number((await t.app.repos.pois.findById(w.poiId))?.content_count);
    const before = await countOf();
    const id = await publish(t, w.owner, w.poiId, {
      title: '  Castle hill  ',
      // a WAV declared as MP3, an MP3 declared as anything: the bytes decide
      sounds: JSON.stringify([
        { base64: dataUrl(MP3, 'application/octet-stream'), originalName: '/storage/emulated/0/Music/castle.mp3' },
      ]),
    });
    // Compared with the count read before, because other tests publish on the same POI.
    expect(await countOf()).toBe(before + 1);
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    expect(record).toMatchObject({ title: 'Castle hill', settedCredit: 5, owner: { _id: w.ownerId } });
    // The path sent by the phone is cut to its last part: "/storage/emulated/0/Music/castle.mp3"
    // is kept as "castle.mp3".
    expect(record!.soundFiles).toEqual([{ id: expect.any(String), originalName: 'castle.mp3' }]);
    // Relies on contentParams sending a JPEG first and a PNG second, and so also checks that the
    // order of the pictures is kept.
    expect(fileOnDisk(record!.imageFiles[0]!.id).equals(JPEG)).toBe(true);
    expect(fileOnDisk(record!.imageFiles[1]!.id).equals(PNG)).toBe(true);
    expect(fileOnDisk(record!.soundFiles[0]!.id).equals(MP3)).toBe(true);
    // Collected into a map by file id, since the query sets no order. The sound was declared as
    // application/octet-stream and must still be recorded as audio/mpeg.
    const rows = await t.app.db.selectFrom('content_files').select(['id', 'mime_type']).where('content_id', '=', id).execute();
    expect(new Map(rows.map((r) => [r.id, r.mime_type]))).toEqual(
      new Map([
        [record!.imageFiles[0]!.id, 'image/jpeg'],
        [record!.imageFiles[1]!.id, 'image/png'],
        [record!.soundFiles[0]!.id, 'audio/mpeg'],
      ]),
    );
  });

  it("answers a new content with its record as the POI's list shows it", async () => {
    // Posts directly instead of through publish, because the reply's whole record is under test
    // and not just the id.
    const reply = await post(t.app, NEW, { token: w.owner, poiId: w.poiId, ...contentParams({ credit: '7' }) });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const answered = reply.body.responseData as { id: string };
    const [listed] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === answered.id);
    expect(answered).toEqual(listed);
    // Within toMatchObject an array must have the same length, so the two empty objects mean
    // exactly two pictures with any fields.
    expect(listed).toMatchObject({ settedCredit: 7, isPaid: true, language: LANGUAGE, imageFiles: [{}, {}] });
  });

  it('takes uploads larger than the body limit of other requests, up to its own limit', async () => {
    // The first 44 bytes of a real WAV followed by filler: 44 + 122,880 = 122,924 bytes, just
    // below the sound limit of 131,072.
    const sound = Buffer.concat([WAV.subarray(0, 44), Buffer.alloc(120 * 1024, 1)]);
    // noise does not compress: a real picture of about 60 kB
    const noise = Buffer.from(Array.from({ length: 144 * 144 * 3 }, (_, i) => (i * 2_654_435_761) >>> 24));
    // 144 × 144 pixels of 3 bytes are 62,208 bytes. Stored uncompressed, the PNG stays a little
    // above that and still below the picture limit of 65,536.
    const picture = await sharp(noise, { raw: { width: 144, height: 144, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // The pictures are PNGs declared as JPEG, which is accepted because both are picture types and
    // the bytes decide which one is stored.
    const params = contentParams({
      images: JSON.stringify([{ base64: dataUrl(picture, 'image/jpeg') }, { base64: dataUrl(picture, 'image/jpeg') }]),
      sounds: JSON.stringify([{ base64: dataUrl(sound, 'audio/wav') }]),
    });
    // Guards the test's own premise: if the samples ever shrank, the request would pass without
    // showing that uploads have a larger limit.
    expect(JSON.stringify(params).length).toBeGreaterThan(256 * 1024);
    const id = await publish(t, w.owner, w.poiId, params);
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    expect(fileOnDisk(record!.soundFiles[0]!.id).equals(sound)).toBe(true);
  });

  it('lets administrators publish free contents without files, the texts "undefined" meaning absent', async () => {
    // Both words arrive as plain text, the way a client sends an unset variable, and must be read
    // as empty lists. Ordinary users are refused without files, so this needs the administrator's
    // token.
    const id = await publish(t, w.admin, w.poiId, { credit: '0', images: 'undefined', sounds: 'null' });
    const [record] = (await listContents(t, w.admin, w.poiId)).data.filter((c) => c.id === id);
    expect(record).toMatchObject({ credit: 0, isFree: true, image: '', imageFiles: [], soundFiles: [] });
  });

  it('keeps the line breaks of a description, and its right-to-left letters', async () => {
    // Mixes "\n" and "\r\n" on purpose: the text has to come back character for character, with
    // neither kind turned into the other.
    const text = `${LONG_TEXT}\n\nA second paragraph,\r\nand a line in Hebrew: שלום עולם.`;
    const id = await publish(t, w.owner, w.poiId, { text, title: 'סיור בעיר' });
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    expect(record).toMatchObject({ text, title: 'סיור בעיר' });
  });

  // Fills up with zeros to exactly the given size after a genuine file start, so the type is
  // recognised and the size is what gets refused. The header must not be longer than the size, or
  // Buffer.alloc throws.
  const big = (bytes: number, header: Buffer) => Buffer.concat([header, Buffer.alloc(bytes - header.length)]);
  // A row overrides fields of an otherwise valid content. Two rows carry two faults to fix which
  // is reported first: a bad title before a bad file, and a bad file before an unknown language.
  // The picture of 65 KiB is 66,560 bytes, over its limit of 65,536. The sound of 400 KiB grows by
  // a third in base64 to about 546,000 characters, so the body limit of 524,288 refuses it before
  // the sound limit is reached.
  const refusals: Array<[string, Record<string, string>, number, number]> = [
    ['a title of 2 characters', { title: ' ab ' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a title of 51 characters', { title: 'x'.repeat(51) }, 400, Code.CONTENT_TEXT_INVALID],
    ['a short description of 2 characters', { shortText: 'ab' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a short description of 101 characters', { shortText: 's'.repeat(101) }, 400, Code.CONTENT_TEXT_INVALID],
    ['a description of 49 characters', { text: 'd'.repeat(49) }, 400, Code.CONTENT_TEXT_INVALID],
    ['a description of 10001 characters', { text: 'd'.repeat(10_001) }, 400, Code.CONTENT_TEXT_INVALID],
    ['a title with terminal controls', { title: 'Walk \x01\x07\x1b[31m' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a title with a C1 control', { title: 'Walk \u0085 on' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a title with a direction override', { title: 'Walk \u202Egnp.exe' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a title with a line break', { title: 'Old\ntown' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a short description with a direction isolate', { shortText: 'Through \u2067town' }, 400, Code.CONTENT_TEXT_INVALID],
    ['a description with a bell', { text: `${LONG_TEXT}\x07` }, 400, Code.CONTENT_TEXT_INVALID],
    [
      'an unknown language',
      { language: JSON.stringify({ id: "' OR 1=1 --", name: 'x', code: 'xx-XX' }) },
      400,
      Code.CONTENT_LANGUAGE_UNKNOWN,
    ],
    ['a language that is not JSON', { language: 'English' }, 400, Code.CONTENT_LANGUAGE_UNKNOWN],
    ['a language without an id', { language: '{}' }, 400, Code.CONTENT_LANGUAGE_UNKNOWN],
    [
      'a language id with a NUL character',
      { language: JSON.stringify({ id: 'en-US\u0000' }) },
      400,
      Code.CONTENT_LANGUAGE_UNKNOWN,
    ],
    ['a price of 3 from a user', { credit: '3' }, 400, Code.CONTENT_PRICE_INVALID],
    ['a price of 51', { credit: '51' }, 400, Code.CONTENT_PRICE_INVALID],
    ['a fractional price', { credit: '4.5' }, 400, Code.INVALID_PARAMETERS],
    ['no picture', { images: '[]' }, 400, Code.FILES_REQUIRED],
    ['no sound file', { sounds: 'undefined' }, 400, Code.FILES_REQUIRED],
    ['pictures that are not a list', { images: '{"base64":"x"}' }, 400, Code.FILE_INVALID],
    ['a picture entry with neither base64 nor id', { images: JSON.stringify([{ url: 'x' }]) }, 400, Code.FILE_INVALID],
    [
      'a sound file declared as a picture',
      { images: JSON.stringify([{ base64: dataUrl(WAV, 'image/jpeg') }]) },
      400,
      Code.FILE_INVALID,
    ],
    [
      'text declared as a JPEG',
      { images: JSON.stringify([{ base64: dataUrl(TEXT_FILE, 'image/jpeg') }]) },
      400,
      Code.FILE_INVALID,
    ],
    [
      'a picture declared as sound',
      { sounds: JSON.stringify([{ base64: dataUrl(JPEG, 'audio/mpeg') }]) },
      400,
      Code.FILE_INVALID,
    ],
    [
      'a good picture before text declared as a PNG',
      { images: JSON.stringify([{ base64: dataUrl(JPEG, 'image/jpeg') }, { base64: dataUrl(TEXT_FILE, 'image/png') }]) },
      400,
      Code.FILE_INVALID,
    ],
    [
      'a title of 2 characters and text declared as a JPEG',
      { title: 'ab', images: JSON.stringify([{ base64: dataUrl(TEXT_FILE, 'image/jpeg') }]) },
      400,
      Code.CONTENT_TEXT_INVALID,
    ],
    [
      'an unknown language and a picture declared as sound',
      {
        language: JSON.stringify({ id: 'xx-XX', name: 'x', code: 'xx-XX' }),
        sounds: JSON.stringify([{ base64: dataUrl(JPEG, 'audio/mpeg') }]),
      },
      400,
      Code.FILE_INVALID,
    ],
    ['a file that is not a data URL', { sounds: JSON.stringify([{ base64: 'file:///music/walk.mp3' }]) }, 400, Code.FILE_INVALID],
    [
      'a picture over its limit',
      { images: JSON.stringify([{ base64: dataUrl(big(65 * 1024, JPEG.subarray(0, 3)), 'image/jpeg') }]) },
      413,
      Code.FILE_TOO_LARGE,
    ],
    [
      'a body over the upload limit',
      { sounds: JSON.stringify([{ base64: dataUrl(big(400 * 1024, WAV.subarray(0, 12)), 'audio/wav') }]) },
      413,
      Code.BODY_TOO_LARGE,
    ],
    [
      'an id of a file elsewhere',
      { images: JSON.stringify([{ id: 'aaaaaaaaaaaaaaaaaaaaaaaa' }]) },
      400,
      Code.FILE_NOT_OF_CONTENT,
    ],
    [
      'twenty-one pictures',
      { images: JSON.stringify(Array.from({ length: 21 }, () => ({ base64: dataUrl(PNG, 'image/png') }))) },
      400,
      Code.FILE_INVALID,
    ],
    ['a missing title', { title: 'undefined' }, 400, Code.INVALID_PARAMETERS],
    ['an unknown parameter', { colour: 'red' }, 400, Code.INVALID_PARAMETERS],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_case, overrides, status, code) => {
    // Taken anew for each row, so a change is pinned to the one request that made it.
    const before = await contentSnapshot(t);
    const reply = await post(t.app, NEW, { token: w.owner, poiId: w.poiId, ...contentParams(overrides) });
    expectRefusal(reply, NEW, status, code);
    expect(await contentSnapshot(t)).toEqual(before);
  });

  it('refuses a missing or wrong token, an unknown POI and an SQL-looking POI id', async () => {
    const before = await contentSnapshot(t);
    expectRefusal(await post(t.app, NEW, { poiId: w.poiId, ...contentParams() }), NEW, 401, Code.NOT_SIGNED_IN);
    expectRefusal(await post(t.app, NEW, { token: 'x', poiId: w.poiId, ...contentParams() }), NEW, 401, Code.NOT_SIGNED_IN);
    // The second id is SQL text; it must be looked up as a plain value and found missing, exactly
    // like the well-formed id before it.
    for (const poiId of ['aaaaaaaaaaaaaaaaaaaaaaaa', "' OR 1=1 --"]) {
      expectRefusal(await post(t.app, NEW, { token: w.owner, poiId, ...contentParams() }), NEW, 404, Code.POI_NOT_FOUND);
    }
    expect(await contentSnapshot(t)).toEqual(before);
  });

  it('changes a content: kept files by id in the order sent, new files added, left-out files deleted', async () => {
    const id = await publish(t, w.owner, w.poiId);
    const [old] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    // The default content has two pictures, JPEG first. The cast merely tells the compiler so; the
    // checks below depend on it.
    const [jpegId, pngId] = old!.imageFiles.map((f) => f.id) as [string, string];
    const oldSound = old!.soundFiles[0]!.id;
    // Keeps the PNG, adds a fresh JPEG after it and leaves out the old JPEG, so keeping, adding
    // and deleting all happen in one request.
    const reply = await post(t.app, UPDATE, {
      token: w.owner,
      contentId: id,
      ...contentParams({
        title: 'Old town walk, revised',
        language: JSON.stringify(OTHER_LANGUAGE),
        credit: '20',
        // the app sends kept entries with the URLs it showed them from
        images: JSON.stringify([
          { id: pngId, url: 'https://x/v1.0/content/a/b/c' },
          { url: 'z', base64: dataUrl(JPEG, 'image/jpg') },
        ]),
        sounds: JSON.stringify([{ id: oldSound, originalName: 'walk.wav', url: 'u' }]),
      }),
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const [changed] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    expect(changed).toMatchObject({ title: 'Old town walk, revised', language: OTHER_LANGUAGE, settedCredit: 20 });
    expect(changed!.imageFiles.map((f) => f.id)).toEqual([pngId, expect.any(String)]);
    // The new picture has the same bytes as the deleted one but must get an id of its own, so
    // files are not matched by their contents.
    expect(changed!.imageFiles[1]!.id).not.toBe(jpegId);
    expect(changed!.soundFiles).toEqual([{ id: oldSound, originalName: 'walk.wav' }]);
    // The deleted picture has to leave the file store as well as the record.
    expect(storedFiles(t)).not.toContain(jpegId);
    // Checks for containment because files of contents from other tests lie in the same store.
    expect(storedFiles(t)).toEqual(expect.arrayContaining([pngId, oldSound, changed!.imageFiles[1]!.id]));
    const row = await t.app.repos.contents.findById(id);
    // A content that was published and then changed once stands at version 2.
    expect(row?.version).toBe(2);
  });

  it('reads a list sent as "undefined" or "null" as no files, never as a file list, in the reply and the database', async () => {
    const id = await publish(t, w.owner, w.poiId);
    const [old] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    // Remembered before the update, since afterwards no record names these files any more.
    const oldIds = [...old!.imageFiles, ...old!.soundFiles].map((f) => f.id);

    // an ordinary user still needs a picture and a sound: refused, and nothing changes
    const before = await contentSnapshot(t);
    // The sound file is still sent, so the missing pictures are the sole reason for the refusal.
    const refused = await post(t.app, UPDATE, { token: w.owner, contentId: id, ...contentParams({ images: 'undefined' }) });
    expectRefusal(refused, UPDATE, 400, Code.FILES_REQUIRED);
    expect(await contentSnapshot(t)).toEqual(before);

    // an administrator's lists never filled: the content keeps no files
    const reply = await post(t.app, UPDATE, {
      token: w.admin,
      contentId: id,
      ...contentParams({ images: 'undefined', sounds: 'null' }),
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.responseData).toMatchObject({ id, imageFiles: [], soundFiles: [], image: '' });
    // Searches the raw reply for "undefined" anywhere and for null right before a quotation mark,
    // as in the text "null". A real JSON null is followed by a comma or a bracket, so it is
    // allowed.
    expect(JSON.stringify(reply.body)).not.toMatch(/undefined|null"/);
    const rows = await t.app.db.selectFrom('content_files').selectAll().where('content_id', '=', id).execute();
    expect(rows).toEqual([]);
    // Removing the rows is not enough: the bytes of the picture and sound files have to be gone
    // too.
    for (const fileId of oldIds) expect(storedFiles(t)).not.toContain(fileId);
    const [listed] = (await listContents(t, w.admin, w.poiId)).data.filter((c) => c.id === id);
    expect(listed).toMatchObject({ imageFiles: [], soundFiles: [] });
  });

  it("refuses changes by others, and kept ids that are not this content's own, and changes nothing", async () => {
    const id = await publish(t, w.owner, w.poiId);
    const otherContent = await publish(t, w.other, w.poiId);
    const [foreign] = (await listContents(t, w.other, w.poiId)).data.filter((c) => c.id === otherContent);
    const [mine] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    // Taken after both contents are published, so their creation is not mistaken for a change made
    // by a refused request.
    const before = await contentSnapshot(t);
    // A kept id has to belong to this content, be of the same kind and appear once. Breaking any
    // of the three gives the same code, FILE_NOT_OF_CONTENT.
    const cases: Array<[string, Record<string, string>, number, number]> = [
      ['another user', { token: w.other }, 403, Code.CONTENT_NOT_YOURS],
      [
        'a picture of another content',
        { images: JSON.stringify([{ id: foreign!.imageFiles[0]!.id }]) },
        400,
        Code.FILE_NOT_OF_CONTENT,
      ],
      [
        'a sound file kept as a picture',
        { images: JSON.stringify([{ id: mine!.soundFiles[0]!.id }]) },
        400,
        Code.FILE_NOT_OF_CONTENT,
      ],
      [
        'the same picture twice',
        { images: JSON.stringify([{ id: mine!.imageFiles[0]!.id }, { id: mine!.imageFiles[0]!.id }]) },
        400,
        Code.FILE_NOT_OF_CONTENT,
      ],
      ['an unknown content', { contentId: 'ffffffffffffffffffffffff' }, 404, Code.CONTENT_NOT_FOUND],
    ];
    for (const [label, overrides, status, code] of cases) {
      // Token and content id are request fields of their own, so they are split off, with the
      // owner and his content as defaults. What remains overrides the content's fields.
      const { token = w.owner, contentId = id, ...rest } = overrides;
      const reply = await post(t.app, UPDATE, { token, contentId, ...contentParams(rest) });
      // Checked ahead of expectRefusal so that a failure carries the label of its case, as all of
      // them run in one loop.
      expect(reply.status, label).toBe(status);
      expectRefusal(reply, UPDATE, status, code);
    }
    // Has to come before the administrator's update below, which does change the content.
    expect(await contentSnapshot(t)).toEqual(before);
    // administrators may change anybody's content, and set it free
    const admin = await post(t.app, UPDATE, { token: w.admin, contentId: id, ...contentParams({ credit: '0' }) });
    expect(admin.status, JSON.stringify(admin.body)).toBe(200);
    // A change by an administrator must not make him the owner.
    expect((await t.app.repos.contents.findById(id))?.owner_id).toBe(w.ownerId);
  });

  it('gives the owner and administrators an access id, and refuses everybody else', async () => {
    const id = await publish(t, w.owner, w.poiId, { text: LONG_TEXT });
    for (const token of [w.owner, w.admin]) {
      const reply = await post(t.app, 'query/getTokenForContentUpdate', { token, contentId: id });
      expect(reply.status).toBe(200);
      // At least 40 characters that can stand in a URL without escaping.
      expect(reply.body.responseData).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    }
    const stored = await t.app.db.selectFrom('content_access_ids').select('id_hash').execute();
    // A lower bound: the two ids handed out above must each have left a row, and further rows do
    // no harm.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    // The buyer is signed in and the content exists, so the refusal rests on ownership alone.
    expectRefusal(
      await post(t.app, 'query/getTokenForContentUpdate', { token: w.buyer, contentId: id }),
      'query/getTokenForContentUpdate',
      403,
      Code.CONTENT_NOT_YOURS,
    );
    // The same buyer gets 404 here instead of 403: whether the content exists is settled before
    // whose it is.
    expectRefusal(
      await post(t.app, 'query/getTokenForContentUpdate', { token: w.buyer, contentId: "' OR 1=1 --" }),
      'query/getTokenForContentUpdate',
      404,
      Code.CONTENT_NOT_FOUND,
    );
    expectRefusal(await post(t.app, 'query/getTokenForContentUpdate', { contentId: id }), 'query/getTokenForContentUpdate', 401);
  });
});
