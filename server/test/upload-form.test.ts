import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@audio-guides/contract';
import { contentParams, dataUrl, JPEG, makeWorld, type World, uploadsLeft } from './content-support.js';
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

describe('file lists read as the form arrives', () => {
  let t: TestApp;
  let w: World;

  beforeAll(async () => {
    t = await startTestApp({ CONTENT_UPLOAD_BODY_LIMIT_BYTES: String(8 * 1024 * 1024) });
    w = await makeWorld(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => t?.close());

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
});
