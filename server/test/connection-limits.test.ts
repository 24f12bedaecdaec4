import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support.js';

const MAX_SOCKETS = 4;
const MAX_REQUESTS = 3;
/** How long a trickling client would go on if nothing cut it off: far beyond every limit set here. */
const TRICKLE_MS = 10_000;

interface RawClient {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Resolves when the server has closed the socket. */
  closed: Promise<void>;
}

let t: TestApp;
let port: number;

async function open(localAddress = '127.0.0.1', atPort = port): Promise<RawClient> {
  const socket = connect({ host: '127.0.0.1', port: atPort, localAddress });
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

/** Writes `text` one character at a time until the socket closes or the trickle time is up. */
async function trickle(client: RawClient, text: string, everyMs = 100): Promise<'cut off' | 'sent'> {
  const deadline = Date.now() + TRICKLE_MS;
  let cut = false;
  void client.closed.then(() => (cut = true));
  for (let i = 0; Date.now() < deadline; i = (i + 1) % text.length) {
    if (cut || client.socket.destroyed) return 'cut off';
    client.socket.write(text[i]!);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return 'sent';
}

const SIGN_IN = 'POST /v1.0/query/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n';

/** A complete request that any client may send: an unknown request name answers at once. */
function quickRequest(connection = 'keep-alive'): string {
  return `POST /v1.0/query/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: ${connection}\r\nContent-Length: 0\r\n\r\n`;
}

async function answeredPromptly(localAddress?: string, atPort = port): Promise<string> {
  const client = await open(localAddress, atPort);
  client.socket.write(quickRequest('close'));
  await client.closed;
  return client.received();
}

beforeAll(async () => {
  t = await startTestApp({
    HEADERS_TIMEOUT_MS: '400',
    REQUEST_TIMEOUT_MS: '800',
    CONNECTION_TIMEOUT_MS: '1500',
    KEEP_ALIVE_TIMEOUT_MS: '300',
    MAX_REQUESTS_PER_SOCKET: String(MAX_REQUESTS),
    MAX_SOCKETS_PER_ADDRESS: String(MAX_SOCKETS),
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(async () => t?.close());

describe('a slow client', () => {
  it.each([
    // what the client trickles after the request line, and what it is cut off by
    ['its headers', 'the header time limit', `${SIGN_IN}X-Padding: ${'a'.repeat(200)}`],
    ['its body', 'the request time limit', `${SIGN_IN}Content-Length: 500\r\n\r\n`],
  ])('sending %s slowly is cut off with a 408 by %s, while others are served', async (_what, _limit, head) => {
    const slow = await open();
    // the headers of the body case go at once; the body then trickles
    const isBodyCase = head.endsWith('\r\n\r\n');
    if (isBodyCase) slow.socket.write(head);
    const trickled = trickle(slow, isBodyCase ? 'email=a%40b.example&password=' : head);
    expect(await answeredPromptly()).toMatch(/^HTTP\/1\.1 404 /);
    expect(await trickled).toBe('cut off');
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('holding an idle socket is cut off; a kept-alive socket is closed when idle and after its requests', async () => {
    // a socket that sends nothing meets the header time limit first
    const idle = await open();
    await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 408 /);

    const kept = await open();
    kept.socket.write(quickRequest());
    await kept.closed;
    expect(kept.received().match(/HTTP\/1\.1 404 /g)).toHaveLength(1);

    const busy = await open();
    for (let i = 0; i < MAX_REQUESTS + 1; i++) busy.socket.write(quickRequest());
    await busy.closed;
    const answers = busy.received().match(/HTTP\/1\.1 404 /g) ?? [];
    expect(answers).toHaveLength(MAX_REQUESTS);
    expect(busy.received()).toMatch(/Connection: close\r\n/i);
  });
});

describe('open sockets per client address', () => {
  it('refuses one socket too many with a 503, for that address only, and takes it again once one closes', async () => {
    const held = await Promise.all(Array.from({ length: MAX_SOCKETS }, () => open()));
    const extra = await open();
    extra.socket.write(quickRequest('close'));
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(extra.received()).not.toMatch(/404/);

    // another address is not held to this one's count
    expect(await answeredPromptly('127.0.0.2')).toMatch(/^HTTP\/1\.1 404 /);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // the server sees the close a moment after the client
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answeredPromptly()).toMatch(/^HTTP\/1\.1 404 /);
    for (const client of held) client.socket.destroy();
  });

  it("holds no reverse proxy named in TRUST_PROXY to one address's bound: it carries every client", async () => {
    const behindProxy = await startTestApp({ MAX_SOCKETS_PER_ADDRESS: String(MAX_SOCKETS), TRUST_PROXY: '127.0.0.2' });
    try {
      await behindProxy.app.listen({ port: 0, host: '127.0.0.1' });
      const at = (behindProxy.app.server.address() as { port: number }).port;
      const fromProxy = await Promise.all(Array.from({ length: MAX_SOCKETS }, () => open('127.0.0.2', at)));
      expect(await answeredPromptly('127.0.0.2', at)).toMatch(/^HTTP\/1\.1 404 /);
      const fromClient = await Promise.all(Array.from({ length: MAX_SOCKETS }, () => open('127.0.0.1', at)));
      expect(await answeredPromptly('127.0.0.1', at)).toMatch(/^HTTP\/1\.1 503 /);
      for (const client of [...fromProxy, ...fromClient]) client.socket.destroy();
    } finally {
      await behindProxy.close();
    }
  });
});
