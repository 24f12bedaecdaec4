/*
 * Runs the app against a local S3-compatible server and checks that uploads, archives, header
 * pictures and profile pictures live as objects in the bucket and not in the data folder. Requests
 * go in through the app, and a second client looks at the bucket directly, so the app's own
 * answers are not the only proof. The first test follows one content from publishing through a
 * purchase, downloads, a change and its removal, and each step builds on the ids and archive names
 * noted before it. The second test needs only the shared setup.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3FileStore } from '../src/files/s3-file-store.js';
import { buy, contentParams, dataUrl, JPEG, listContents, makeWorld, PNG, publish, WAV, type World } from './content-support.js';
import { startLocalS3, type LocalS3 } from './s3-support.js';
import { post, startTestApp, type TestApp } from './support.js';

const ARCHIVE = '/v1.0/getquery/downloadContentMobile/';
const PREFIX = 'journey/';

describe('content files kept in an S3-compatible store', () => {
  let s3: LocalS3;
  let t: TestApp;
  let w: World;
  // the bucket as another machine would see it
  let bucket: S3FileStore;

  beforeAll(async () => {
    s3 = await startLocalS3();
    t = await startTestApp(s3.env(PREFIX));
    w = await makeWorld(t);
    bucket = new S3FileStore(s3.settings(''));
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed half way and some of these were
    // never assigned. The S3 server stops last because the app and the client both talk to it.
    bucket?.close();
    await t?.close();
    await s3?.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  // Listed keys carry the prefix and the folder in front, and the slice cuts off both with the
  // slash: for journey/content-files/ that is 8 + 13 + 1 = 22 characters, which leaves the bare
  // object name.
  const objects = async (folder: string) =>
    (await bucket.list(`${PREFIX}${folder}/`)).map((k) => k.slice(PREFIX.length + folder.length + 1));

  it('uploads through the editor, serves the archive whole and by range, and removes every object with the content', async () => {
    const id = await publish(t, w.owner, w.poiId);
    await buy(t, w.buyer, id);
    const content = (await listContents(t, w.buyer, w.poiId)).data.find((c) => c.id === id)!;
    // The pictures come back in the order they were uploaded, the JPEG first and the PNG second.
    // The byte comparisons below rely on that order.
    const [jpegId, pngId] = content.imageFiles.map((f) => f.id) as [string, string];
    const soundId = content.soundFiles[0]!.id;

    // the uploads are objects in the bucket, byte for byte, and nothing of them is in the data folder
    // the demo contents' files went there too
    expect(await objects('content-files')).toEqual(expect.arrayContaining([jpegId, pngId, soundId]));
    expect((await bucket.read(`${PREFIX}content-files/${pngId}`))?.equals(PNG)).toBe(true);
    expect(existsSync(join(t.dataDir, 'content-files'))).toBe(false);

    const whole = await get(`${ARCHIVE}${id}`, { authorization: w.buyer });
    expect(whole.statusCode, whole.body).toBe(200);
    expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);
    const entries = unzipSync(new Uint8Array(whole.rawPayload));
    expect(Buffer.from(entries[jpegId]!).equals(JPEG)).toBe(true);
    expect(Buffer.from(entries[soundId]!).equals(WAV)).toBe(true);
    // Other contents may have archives as well, so only names that begin with this id count. The
    // name is kept to compare with the one built after the change.
    const firstArchive = (await objects('content-archives')).filter((k) => k.startsWith(id));
    expect(firstArchive).toEqual([expect.stringMatching(new RegExp(`^${id}-\\d+\\.zip$`))]);
    expect(existsSync(join(t.dataDir, 'content-archives'))).toBe(false);

    // a download cut short goes on from where it stopped
    const from = 1000;
    // An open range runs to the last byte, whose index is one less than the length: of 5000 bytes,
    // the reply would be bytes 1000-4999/5000. The archive has to be longer than 1000 bytes for
    // this to work.
    const rest = await get(`${ARCHIVE}${id}`, { authorization: w.buyer, range: `bytes=${from}-` });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes ${from}-${whole.rawPayload.length - 1}/${whole.rawPayload.length}`);
    expect(rest.rawPayload.equals(whole.rawPayload.subarray(from))).toBe(true);
    const one = await get(`${ARCHIVE}${id}`, { authorization: w.buyer, range: 'bytes=0-0' });
    expect(one.statusCode).toBe(206);
    expect(one.rawPayload.equals(whole.rawPayload.subarray(0, 1))).toBe(true);
    // The first position past the end: with 5000 bytes the last index is 4999, so a start at 5000
    // has nothing to send.
    const outside = await get(`${ARCHIVE}${id}`, { authorization: w.buyer, range: `bytes=${whole.rawPayload.length}-` });
    expect(outside.statusCode).toBe(416);

    // the wide header picture is made once and kept in the bucket too
    const header = await get(`${new URL(content.image).pathname}_header`);
    expect(header.statusCode, header.body).toBe(200);
    expect(header.headers['content-type']).toBe('image/jpeg');
    expect(await objects('content-pictures')).toContain(`header-${jpegId}.jpg`);

    // a change drops the file left out, and the next download builds the new version's archive over the old one
    const changed = await post(t.app, 'update/updateContentFromMobile', {
      token: w.owner,
      contentId: id,
      ...contentParams({
        images: JSON.stringify([{ id: jpegId }, { base64: dataUrl(PNG, 'image/png') }]),
        sounds: JSON.stringify([{ id: soundId }]),
      }),
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // The same PNG bytes went up again with the change, but as a new file, so the old id has to be
    // gone although the picture looks the same.
    expect(await objects('content-files')).not.toContain(pngId);
    const again = await get(`${ARCHIVE}${id}`, { authorization: w.buyer });
    expect(again.statusCode).toBe(200);
    expect(Object.keys(unzipSync(new Uint8Array(again.rawPayload)))).not.toContain(pngId);
    const archives = (await objects('content-archives')).filter((k) => k.startsWith(id));
    expect(archives).toHaveLength(1);
    // A different name shows that the old archive was replaced and not served again.
    expect(archives[0]).not.toBe(firstArchive[0]);

    expect((await post(t.app, 'update/removeContent', { token: w.admin, contentId: id })).status).toBe(200);
    const left = await objects('content-files');
    for (const fileId of [jpegId, pngId, soundId]) expect(left).not.toContain(fileId);
    expect((await objects('content-archives')).filter((k) => k.startsWith(id))).toEqual([]);
    expect(await objects('content-pictures')).not.toContain(`header-${jpegId}.jpg`);
    // The buyer paid for it and still gets 404, since there is no content left to hold.
    expect((await get(`${ARCHIVE}${id}`, { authorization: w.buyer })).statusCode).toBe(404);
  });

  it('keeps profile pictures in the bucket and serves them from there', async () => {
    const reply = await post(t.app, 'update/updateUser', { token: w.buyer, image: dataUrl(PNG, 'image/png') });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // Exactly one object is expected, so its name can be used as the last part of the picture's
    // address below.
    const stored = await objects('profile-images');
    expect(stored).toHaveLength(1);
    const served = await get(`/v1.0/userimage/${stored[0]}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(existsSync(join(t.dataDir, 'profile-images'))).toBe(false);
  });
});
