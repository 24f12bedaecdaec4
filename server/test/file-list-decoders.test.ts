import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { type AddressInfo, connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { stopFileListDecoders } from '../src/contents/upload/file-list-decoders.js';
import { UPLOADS_IN_PROGRESS_DIR } from '../src/routes/content-editor.js';
import {
  contentParams,
  contentSnapshot,
  dataUrl,
  JPEG,
  makeWorld,
  publish,
  WAV,
  type World,
  uploadsLeft,
} from './content-support.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { expectRefusal, formBody, startTestApp, type TestApp } from './support.js';

const NEW = 'update/newContentFromMobile';

/**
 * Sends `body` over a socket, the second half only once `between` is done; answers status and
 * reply. Without `declared`, the body goes in chunks of unknown length.
 */
async function sendInTwo(
  port: number,
  body: Buffer,
  between: () => Promise<void>,
  declared = true,
): Promise<{ status: number; body: Envelope }> {
  const sent = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/v1.0/${NEW}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(declared ? { 'content-length': body.length } : {}) },
  });
  const answered = new Promise<{ status: number; body: Envelope }>((resolve, reject) => {
    sent.on('response', (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString()) as Envelope }),
      );
    });
    // a refusal may come, and the socket close, before the body is all sent
    sent.on('error', (error) => setTimeout(() => reject(error), 1000));
  });
  sent.write(body.subarray(0, body.length >> 1));
  await between();
  sent.end(body.subarray(body.length >> 1));
  return answered;
}

describe('file lists read on decoder threads', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    t = await startTestApp({ CONTENT_UPLOAD_BODY_LIMIT_BYTES: String(8 * 1024 * 1024) });
    w = await makeWorld(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => t?.close());

  it('answers a thread stopped halfway as a failure of the server, keeps nothing, and reads the next upload', async () => {
    const before = await contentSnapshot(t);
    const sound = Buffer.concat([WAV, Buffer.alloc(4 * 1024 * 1024, 7)]);
    const body = Buffer.from(
      formBody({
        token: w.owner,
        poiId: w.poiId,
        ...contentParams({ sounds: JSON.stringify([{ base64: dataUrl(sound, 'audio/wav') }]) }),
      }),
    );
    const { port } = t.app.server.address() as AddressInfo;
    const reply = await sendInTwo(port, body, async () => {
      // the thread has written part of the sound when it goes
      for (let i = 0; i < 100 && uploadsLeft(t).length === 0; i++) await sleep(20);
      expect(uploadsLeft(t)).not.toEqual([]);
      await stopFileListDecoders();
    });
    expect(reply.status).toBe(500);
    expect(reply.body).toMatchObject({ responseCode: Code.INTERNAL_ERROR, responseData: null, request: NEW });
    for (let i = 0; i < 50 && uploadsLeft(t).length > 0; i++) await sleep(20);
    expect(uploadsLeft(t)).toEqual([]);
    expect(await contentSnapshot(t)).toEqual(before);
    // a new thread takes the next list
    await publish(t, w.owner, w.poiId, { sounds: JSON.stringify([{ base64: dataUrl(WAV, 'audio/wav') }]) });
  });

  it('refuses a NUL inside a list before a body that goes on beyond its limit, as when it is met', async () => {
    // a NUL as sent, not the JSON escape of one
    const images = `[{"base64":"data:image/jpeg;base64,${JPEG.toString('base64').slice(0, 400)}\u0000AAAA"}]`;
    const sounds = JSON.stringify([{ base64: dataUrl(Buffer.alloc(9 * 1024 * 1024, 1), 'audio/wav') }]);
    const body = Buffer.from(formBody({ token: w.owner, poiId: w.poiId, ...contentParams({ images, sounds }) }));
    const { port } = t.app.server.address() as AddressInfo;
    // no declared length: the limit is met while the body is read
    const reply = await sendInTwo(port, body, async () => undefined, false);
    expectRefusal(reply, NEW, 400, Code.INVALID_PARAMETERS);
    expect(uploadsLeft(t)).toEqual([]);
  });

  it.each([
    ['images', 'sounds'],
    ['sounds', 'images'],
  ])("answers a list that is one NUL (%s) at once, and keeps none of the other list's files", async (bad, other) => {
    const files =
      other === 'sounds'
        ? [0, 1, 2].map(() => ({ base64: dataUrl(WAV, 'audio/wav') }))
        : [0, 1, 2].map(() => ({ base64: dataUrl(JPEG, 'image/jpeg') }));
    // the NUL as sent: the form's escape of it, the list after it whole
    const small = formBody({ token: w.owner, poiId: w.poiId, ...contentParams() })
      .split('&')
      .filter((pair) => !pair.startsWith('images=') && !pair.startsWith('sounds='))
      .join('&');
    const body = Buffer.from(`${small}&${bad}=%00&${formBody({ [other]: JSON.stringify(files) })}`);
    const { port } = t.app.server.address() as AddressInfo;
    const reply = await Promise.race([
      sendInTwo(port, body, async () => undefined),
      sleep(5000).then(() => ({ status: 0, body: { responseCode: -1 } as unknown as Envelope })),
    ]);
    expectRefusal(reply, NEW, 400, Code.INVALID_PARAMETERS);
    expect(reply.body.message).toContain(`Parameter "${bad}"`);
    for (let i = 0; i < 50 && uploadsLeft(t).length > 0; i++) await sleep(20);
    expect(uploadsLeft(t)).toEqual([]);
  });
});

/**
 * An upload over a socket of its own, the first half of `body` sent at once and the rest on
 * `finish`: the reply is read as it comes, before the body is all sent.
 */
function heldUpload(port: number, body: Buffer): { answered: Promise<{ status: number; body: Envelope }>; finish(): unknown } {
  const socket = connect(port, '127.0.0.1');
  let received = Buffer.alloc(0);
  const answered = new Promise<{ status: number; body: Envelope }>((resolve, reject) => {
    socket.on('data', (part: Buffer) => {
      received = Buffer.concat([received, part]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = received.subarray(0, end).toString('latin1');
      let text = received.subarray(end + 4).toString('utf8');
      const length = /\r\ncontent-length: *(\d+)/i.exec(headers)?.[1];
      if (length !== undefined) {
        if (Buffer.byteLength(text) < Number(length)) return;
      } else {
        // chunked: whole once the last, empty chunk is in
        if (!text.endsWith('0\r\n\r\n')) return;
        text = text.replace(/(?:^|\r\n)[0-9a-f]+\r\n/gi, '');
      }
      resolve({ status: Number(headers.split(' ')[1]), body: JSON.parse(text) as Envelope });
    });
    socket.on('error', reject);
  });
  socket.write(
    `POST /v1.0/${NEW} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, body.length >> 1));
  // the socket stays open for the reply: a client that half-closes it counts as gone
  void answered.finally(() => socket.destroy()).catch(() => undefined);
  return { answered, finish: () => socket.write(body.subarray(body.length >> 1)) };
}

describe('uploads judged before their files are read', () => {
  let t: TestApp;
  let w: World;
  let port: number;

  beforeAll(async () => {
    t = await startTestApp({ CONTENT_UPLOAD_BODY_LIMIT_BYTES: String(8 * 1024 * 1024) });
    w = await makeWorld(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    ({ port } = t.app.server.address() as AddressInfo);
  });
  afterAll(async () => t?.close());

  /** The small fields, then a picture list whole and a sound list whose end is held back. */
  function uploadBody(fields: Record<string, string>): Buffer {
    const { images: _images, sounds: _sounds, ...others } = fields;
    const small = formBody(others);
    const images = formBody({ images: JSON.stringify([{ base64: dataUrl(JPEG, 'image/jpeg') }]) });
    const sound = Buffer.concat([WAV, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const sounds = formBody({ sounds: JSON.stringify([{ base64: dataUrl(sound, 'audio/wav') }]) });
    return Buffer.from(`${small}&${images}&${sounds}`);
  }

  it.each([
    ['a made-up token, nothing else', { token: 'made-up-token' }, 401, Code.NOT_SIGNED_IN],
    ['no token', { poiId: 'p', ...contentParams() }, 401, Code.NOT_SIGNED_IN],
    [
      'a signed-in user and a text too long',
      { token: 'owner', poiId: 'p', ...contentParams({ title: 'x'.repeat(1000) }) },
      400,
      Code.INVALID_PARAMETERS,
    ],
  ])('answers an upload with %s before any of its files is decoded', async (_case, fields, status, code) => {
    const small: Record<string, string> = { ...fields };
    if (small['token'] === 'owner') small['token'] = w.owner;
    const upload = heldUpload(port, uploadBody(small));
    const reply = await Promise.race([
      upload.answered,
      sleep(5000).then(() => ({ status: 0, body: { responseCode: -1 } as unknown as Envelope })),
    ]);
    upload.finish();
    expectRefusal(reply, NEW, status, code);
    // no file of it was ever made: the upload folder is only made for the first one
    expect(existsSync(join(t.dataDir, UPLOADS_IN_PROGRESS_DIR))).toBe(false);
  });

  it('decodes at most two uploads of one account at once, and takes the next once one is over', async () => {
    const body = uploadBody({ token: w.owner, poiId: w.poiId, ...contentParams() });
    const held = [heldUpload(port, body), heldUpload(port, body)];
    // both are under way: their pictures are received
    for (let i = 0; i < 100 && uploadsLeft(t).length < 2; i++) await sleep(20);
    expect(uploadsLeft(t).length).toBeGreaterThanOrEqual(2);
    const thirdUpload = heldUpload(port, body);
    const third = await thirdUpload.answered;
    thirdUpload.finish();
    expectRefusal(third, NEW, 429, Code.TOO_MANY_REQUESTS);
    expect(third.body.message).toBe('Too many uploads at once; please wait until the others are done');
    // another account is not held back by them
    const other = uploadBody({ token: w.other, poiId: w.poiId, ...contentParams() });
    const others = await sendInTwo(port, other, async () => undefined);
    expect(others.status, JSON.stringify(others.body)).toBe(200);
    for (const upload of held) upload.finish();
    for (const reply of await Promise.all(held.map((upload) => upload.answered)))
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect((await sendInTwo(port, body, async () => undefined)).status).toBe(200);
  });
});
