import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentParams, makeWorld, type World, uploadsLeft } from './content-support.js';
import { formBody, startTestApp, type TestApp } from './support.js';

// the plain limit is short, so that an upload sent steadily over a few seconds runs past it
const REQUEST_TIMEOUT_MS = 800;
const IDLE_TIMEOUT_MS = 1200;

let t: TestApp;
let w: World;
let port: number;

beforeAll(async () => {
  t = await startTestApp({
    HEADERS_TIMEOUT_MS: '400',
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    CONNECTION_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
  });
  w = await makeWorld(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(async () => t?.close());

/**
 * Sends a request over a raw socket: the headers at once, then `pieces` of the body every `everyMs`
 * (only the first `sent` of them), then nothing more. Answers what the server sent by the time it
 * closed the socket or answered.
 */
async function send(
  path: string,
  body: Buffer,
  pieces: number,
  everyMs: number,
  sent = pieces,
): Promise<{ reply: string; closed: boolean }> {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  let reply = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  const size = Math.ceil(body.length / pieces);
  for (let i = 0; i < sent && !closed; i++) {
    socket.write(body.subarray(i * size, (i + 1) * size));
    await sleep(everyMs);
  }
  // long enough for the idle limit to cut a stalled upload, or for an answer to come
  await Promise.race([ended, sleep(IDLE_TIMEOUT_MS * 3)]);
  socket.destroy();
  return { reply, closed };
}

const upload = () => Buffer.from(formBody({ token: w.owner, poiId: w.poiId, ...contentParams() }));
const NEW = '/v1.0/update/newContentFromMobile';

describe('time limits of an upload', () => {
  it('takes an upload that arrives steadily for longer than the plain request limit', async () => {
    const body = upload();
    // about three times the plain limit, a piece well within the idle limit
    const { reply } = await send(NEW, body, 25, 100);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    const id = /"responseData":\{"id":"([0-9a-f]{24})"/.exec(reply)?.[1];
    expect(id && (await t.app.repos.contents.findById(id))?.title).toBe('Old town walk');
    expect(uploadsLeft(t)).toEqual([]);
  });

  it('cuts off an upload that stalls halfway, and keeps nothing of it', async () => {
    const body = upload();
    const { reply, closed } = await send(NEW, body, 10, 100, 5);
    expect(closed).toBe(true);
    expect(reply).toBe('');
    for (let i = 0; i < 50 && uploadsLeft(t).length > 0; i++) await sleep(20);
    expect(uploadsLeft(t)).toEqual([]);
  });

  it('still holds other requests to the plain limit: a slow sign-in is cut off with a 408', async () => {
    const body = Buffer.from('email=a%40b.example&password=secret-secret&padding=' + 'a'.repeat(200));
    const { reply, closed } = await send('/v1.0/query/login', body, 25, 100);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
  });
});
