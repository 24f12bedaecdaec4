import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { stopFileListDecoders } from '../src/contents/upload/file-list-decoders.js';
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
  ])('answers a list that is one NUL (%s) at once, unsigned, and keeps none of the other list\'s files', async (bad, other) => {
    const files =
      other === 'sounds'
        ? [0, 1, 2].map(() => ({ base64: dataUrl(WAV, 'audio/wav') }))
        : [0, 1, 2].map(() => ({ base64: dataUrl(JPEG, 'image/jpeg') }));
    // the NUL as sent: the form's escape of it, the list after it whole
    const body = Buffer.from(`token=x&${bad}=%00&${formBody({ [other]: JSON.stringify(files) })}`);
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
