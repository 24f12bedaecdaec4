/*
 * Answers requests meant for two sign-in providers from a single local HTTP server, which picks
 * the handler by path prefix and passes on the path without it. start() has to finish before
 * serverEnv() is read: the addresses hold the port chosen at listening, and `apple` is not set
 * until then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppleIdStandIn } from './apple-id-stand-in';
import { FacebookGraphStandIn } from './facebook-graph-stand-in';

const FACEBOOK_PREFIX = '/facebook';
const APPLE_PREFIX = '/apple';

/**
 * The sign-in providers' servers on a local port: the Facebook Graph API under /facebook and
 * Apple's identity service under /apple, so the server verifies social sign-ins for real.
 */
export class ProviderStandIns {
  readonly facebook = new FacebookGraphStandIn();
  apple!: AppleIdStandIn;
  private server?: Server;
  private origin = '';

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      // A request line carries just a path, so the base is there to make it parse;
      // "/apple/auth/keys" reaches its handler as "/auth/keys".
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const handled =
        (url.pathname.startsWith(FACEBOOK_PREFIX) &&
          this.facebook.handle(url.pathname.slice(FACEBOOK_PREFIX.length), url.searchParams, req, res)) ||
        (url.pathname.startsWith(APPLE_PREFIX) && this.apple.handle(url.pathname.slice(APPLE_PREFIX.length), res));
      if (!handled) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'not found' }));
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Built after listening because its base address needs the real port.
    this.apple = new AppleIdStandIn(`${this.origin}${APPLE_PREFIX}`);
    await this.apple.init();
  }

  /** The server settings that point its provider checks here. */
  serverEnv(): Record<string, string> {
    return {
      FACEBOOK_APP_ID: this.facebook.appId,
      FACEBOOK_APP_SECRET: this.facebook.appSecret,
      FACEBOOK_GRAPH_URL: `${this.origin}${FACEBOOK_PREFIX}`,
      APPLE_KEYS_URL: `${this.origin}${APPLE_PREFIX}/auth/keys`,
      APPLE_ISSUER: this.apple.issuer,
      APPLE_AUDIENCE: this.apple.audience,
    };
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second stop() returns at once.
    this.server = undefined;
    if (!server) return;
    const closed = new Promise<void>((done) => server.close(() => done()));
    // Open connections would hold back the callback of close(), so they are cut.
    server.closeAllConnections();
    await closed;
  }
}
