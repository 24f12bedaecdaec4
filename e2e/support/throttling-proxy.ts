import { createServer, connect, type Server, type Socket } from 'node:net';

const TICK_MS = 50;

/**
 * A TCP relay in front of a test server, standing for a slow mobile network between the phone and
 * the server. While `bytesPerSecond` is set, what the server sends reaches the browser at that rate;
 * when the server goes away meanwhile, the bytes still on their way are lost and the browser's
 * connection breaks, as a phone's does. Every connection goes to the server's port anew, so the
 * server may stop and start behind it.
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
    let upstreamGone = false;

    const pump = () => {
      let budget = this.bytesPerSecond > 0 ? (this.bytesPerSecond * TICK_MS) / 1000 : Infinity;
      while (queue.length > 0 && budget >= 1) {
        const head = queue[0]!;
        const part = head.length <= budget ? head : head.subarray(0, Math.floor(budget));
        if (part === head) queue.shift();
        else queue[0] = head.subarray(part.length);
        budget -= part.length;
        browser.write(part);
      }
      if (upstreamGone && queue.length === 0) browser.end();
    };
    const timer = setInterval(pump, TICK_MS);
    const serverGone = () => {
      if (upstreamGone) return;
      upstreamGone = true;
      // Bytes still held back by the slow network never arrive.
      if (queue.length > 0 && this.bytesPerSecond > 0) browser.destroy();
      else pump();
    };

    browser.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      if (this.bytesPerSecond === 0) pump();
    });
    upstream.on('end', serverGone);
    upstream.on('close', () => {
      this.relays.delete(upstream);
      serverGone();
    });
    upstream.on('error', () => browser.destroy());
    browser.on('error', () => upstream.destroy());
    browser.on('close', () => {
      clearInterval(timer);
      upstream.destroy();
      this.relays.delete(browser);
    });
  }
}
