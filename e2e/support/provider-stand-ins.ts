import type { Server } from 'node:http';
import { AppleIdStandIn } from './apple-id-stand-in';
import { FacebookGraphStandIn } from './facebook-graph-stand-in';
import { closeServer, listenLocally } from './local-http';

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
    const { server, origin } = await listenLocally((req, res) => {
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
    this.server = server;
    this.origin = origin;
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
    this.server = undefined;
    await closeServer(server);
  }
}
