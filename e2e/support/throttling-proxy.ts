import { createServer, connect, type Server, type Socket } from 'node:net';

const TICK_MS = 50;
/** Held back from the server before it is asked to wait, so a slowed transfer keeps it busy sending. */
const QUEUE_LIMIT = 64 * 1024;

/**
 * A TCP relay in front of a test server, as a slow mobile network between the phone and the server.
 * While `bytesPerSecond` is set, what the server sends reaches the browser at that rate and the
 * server is made to wait, so a long download is still being sent when the server stops. Every
 * connection goes to the server's port anew, so the server may stop and start behind it.
 */
export class ThrottlingProxy {
  /** 0 relays at full speed. */
  bytesPerSecond = 0;
  private port = 0;
  private server: Server | undefined;
  private readonly relays = new Set<Socket>();

  constructor(private readonly upstreamPort: () => number) {}

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((browser) => this.relay(browser));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  async stop(): Promise<void> {
    for (const socket of this.relays) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private relay(browser: Socket): void {
    const upstream = connect(this.upstreamPort(), '127.0.0.1');
    this.relays.add(browser);
    this.relays.add(upstream);
    const queue: Buffer[] = [];
    let queued = 0;
    let upstreamEnded = false;
    const timer = setInterval(() => pump(), TICK_MS);

    const pump = () => {
      let budget = this.bytesPerSecond > 0 ? (this.bytesPerSecond * TICK_MS) / 1000 : Infinity;
      while (queue.length > 0 && budget > 0) {
        const head = queue[0]!;
        const part = head.length <= budget ? head : head.subarray(0, Math.floor(budget));
        if (part.length === 0) break;
        if (part === head) queue.shift();
        else queue[0] = head.subarray(part.length);
        queued -= part.length;
        budget -= part.length;
        browser.write(part);
      }
      if (queued < QUEUE_LIMIT && !upstreamEnded) upstream.resume();
      if (queue.length === 0 && upstreamEnded) browser.end();
    };

    browser.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      queued += chunk.length;
      if (queued >= QUEUE_LIMIT) upstream.pause();
      if (this.bytesPerSecond === 0) pump();
    });
    upstream.on('end', () => {
      upstreamEnded = true;
      pump();
    });
    upstream.on('error', () => browser.destroy());
    browser.on('error', () => upstream.destroy());
    upstream.on('close', () => this.relays.delete(upstream));
    // What the server sent before it went is still delivered; the browser's side closes last.
    browser.on('close', () => {
      clearInterval(timer);
      upstream.destroy();
      this.relays.delete(browser);
    });
  }
}
