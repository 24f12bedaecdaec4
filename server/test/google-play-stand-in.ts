/*
 * Serves a token endpoint and a purchases API from one local HTTP server, with its state in
 * memory. The constructor makes the key pair and the key file; `start` must run before
 * `serverEnv`, since the origin is known only once the port is bound. A client signs an assertion
 * with the key from the file, trades it for an access token and sends that with its purchase
 * calls. Those calls read and change the same purchase records that the test added, and `stop`
 * closes the server and deletes the key file.
 */
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Google's side of Play purchases on a local port, for tests of the real client code: a token
 * endpoint that checks the service account's signed assertion (RS256, with the key it made and
 * wrote to a key file) and hands out access tokens, and the Android Publisher API's
 * `purchases.products.get` and `consume` for the purchases a test made, answering only callers
 * with such a token. `voidedNotification` makes a Pub/Sub push of a real-time developer
 * notification. Only the fields our server reads are filled in.
 */

export const PACKAGE_NAME = 'org.example.audioguides';
const SERVICE_ACCOUNT = 'purchases@audio-guides.iam.gserviceaccount.com';
/**
 * The token part excludes ":", so that ".../tokens/abc:consume" splits into "abc" and ":consume"
 * instead of one long token.
 */
const PRODUCTS_PATH =
  /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/;

export interface StandInPurchase {
  packageName: string;
  productId: string;
  token: string;
  profileId: string;
  /** 0 purchased, 1 cancelled, 2 pending, as Google answers. */
  purchaseState: number;
  /**
   * Starts at 0 unless the test says otherwise, and a consume call sets it to 1.
   */
  consumptionState: number;
  orderId: string;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export class GooglePlayStandIn {
  readonly notificationSecret = randomBytes(16).toString('hex');
  /**
   * Keyed by purchase token and read anew for each request, so a test that changes a record
   * changes the next answer.
   */
  readonly purchases = new Map<string, StandInPurchase>();
  /** Access tokens handed out for a verified assertion. */
  readonly accessTokens = new Set<string>();
  /**
   * A list and not a set, so that a purchase consumed twice shows up twice.
   */
  readonly consumeCalls: string[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'google-play-'));
  /**
   * Field initialisers run in order, so `dir` has to stand above this one.
   */
  private readonly keyFile = join(this.dir, 'service-account.json');
  private readonly publicKey: KeyObject;
  private server?: Server;
  private origin = '';
  private messages = 0;

  constructor() {
    // The private key goes to the key file alone; the object keeps just the public half, which is
    // enough to check signatures.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    writeFileSync(
      this.keyFile,
      JSON.stringify({
        type: 'service_account',
        client_email: SERVICE_ACCOUNT,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      // `handle` is async, so without this catch a failure, such as a malformed "%" escape in the
      // path, would be an unhandled rejection and the client would wait for an answer.
      this.handle(request, response).catch((error: unknown) => sendJson(response, 500, { error: String(error) }));
    });
    // Port 0 lets the system pick a free one, so test files can run side by side.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /**
   * Call it after `start`: before that the origin is empty and the token URL would be just
   * "/token".
   */
  serverEnv(): Record<string, string> {
    return {
      GOOGLE_PLAY_PACKAGE_NAME: PACKAGE_NAME,
      GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: this.keyFile,
      GOOGLE_PLAY_NOTIFICATION_SECRET: this.notificationSecret,
      GOOGLE_PLAY_API_URL: this.origin,
      GOOGLE_PLAY_TOKEN_URL: `${this.origin}/token`,
    };
  }

  /** A purchase as Google Play makes it when the app buys; answers its token. */
  addPurchase(fields: Partial<StandInPurchase> & { productId: string; profileId: string }): string {
    const token = fields.token ?? randomBytes(24).toString('base64url');
    // Defaults come before `fields` so that a test can override them: `purchaseState: 2` makes a
    // pending purchase. `token` comes last, as `fields` may carry it as undefined. A token used
    // again replaces the earlier purchase.
    this.purchases.set(token, {
      packageName: PACKAGE_NAME,
      purchaseState: 0,
      consumptionState: 0,
      orderId: `GPA.${randomBytes(8).toString('hex')}`,
      ...fields,
      token,
    });
    return token;
  }

  /** A Pub/Sub push of a `voidedPurchaseNotification` for the purchase (a refund). */
  voidedNotification(token: string): string {
    // The purchase record itself stays as it is. For an unknown token `orderId` is undefined, and
    // `JSON.stringify` leaves it out.
    const notification = {
      version: '1.0',
      packageName: PACKAGE_NAME,
      eventTimeMillis: String(Date.now()),
      voidedPurchaseNotification: {
        purchaseToken: token,
        orderId: this.purchases.get(token)?.orderId,
        productType: 2,
        refundType: 1,
      },
    };
    // Each call gets a new message id, "msg-1", "msg-2" and so on; to imitate a repeated delivery,
    // send the same string again.
    this.messages += 1;
    return JSON.stringify({
      message: { data: Buffer.from(JSON.stringify(notification)).toString('base64'), messageId: `msg-${this.messages}` },
      subscription: 'projects/audio-guides/subscriptions/play-notifications',
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared first, so that a second `stop` skips the close; `force` then lets the removal pass
    // when the folder is gone.
    this.server = undefined;
    if (server) await new Promise<void>((done) => server.close(() => done()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds only path and query, and `URL` needs a base to parse them.
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method === 'POST' && url.pathname === '/token') {
      const assertion = new URLSearchParams(await readBody(request)).get('assertion') ?? '';
      if (!this.assertionHolds(assertion)) return sendJson(response, 400, { error: 'invalid_grant' });
      const accessToken = `ya29.${randomBytes(16).toString('hex')}`;
      // Nothing here expires the token, whatever `expires_in` says; a test can clear the set to
      // make the next call answer 401.
      this.accessTokens.add(accessToken);
      return sendJson(response, 200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    const match = PRODUCTS_PATH.exec(url.pathname);
    if (!match) return sendJson(response, 404, { error: { code: 404, message: 'Not found' } });
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!this.accessTokens.has(bearer)) return sendJson(response, 401, { error: { code: 401, message: 'Unauthenticated' } });
    // Decoded only after the match, so an escaped "/" in a token cannot split the path. The last
    // group is undefined for a plain read, which `decodeURIComponent` would turn into the text
    // "undefined" and so into a consume.
    const [, packageName, productId, token, consume] = match.map((part) =>
      part === undefined ? part : decodeURIComponent(part),
    );
    const purchase = this.purchases.get(token!);
    // An unknown token, a wrong package and a wrong product all get the same 400.
    if (!purchase || purchase.packageName !== packageName || purchase.productId !== productId) {
      return sendJson(response, 400, { error: { code: 400, message: 'The purchase token does not match the product ID.' } });
    }
    if (consume) {
      if (request.method !== 'POST') return sendJson(response, 405, {});
      this.consumeCalls.push(purchase.token);
      // This is the record in the map, so the next read reports the purchase as consumed, and as
      // acknowledged too.
      purchase.consumptionState = 1;
      response.writeHead(204).end();
      return;
    }
    return sendJson(response, 200, {
      kind: 'androidpublisher#productPurchase',
      purchaseTimeMillis: String(Date.now()),
      purchaseState: purchase.purchaseState,
      consumptionState: purchase.consumptionState,
      orderId: purchase.orderId,
      purchaseType: 0,
      acknowledgementState: purchase.consumptionState,
      obfuscatedExternalProfileId: purchase.profileId,
      regionCode: 'US',
      productId: purchase.productId,
    });
  }

  /** A JWT signed with the service account's key, for it, asking for the publisher scope. */
  private assertionHolds(assertion: string): boolean {
    const [header, payload, signature] = assertion.split('.');
    if (!header || !payload || !signature) return false;
    // The signature covers the encoded text, so the parts are joined as they came, not decoded.
    // With an RSA key, `verify` uses PKCS#1 v1.5 padding by default, which together with SHA-256
    // is RS256.
    const signed = verify('sha256', Buffer.from(`${header}.${payload}`), this.publicKey, Buffer.from(signature, 'base64url'));
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { iss?: string; scope?: string };
    return signed && claims.iss === SERVICE_ACCOUNT && (claims.scope ?? '').includes('androidpublisher');
  }
}
