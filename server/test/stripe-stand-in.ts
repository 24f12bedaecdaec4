import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

/**
 * Stripe on a local port, for tests of the real checkout code, in the server tests and the
 * browser tests alike: it answers the SDK's `POST /v1/checkout/sessions` with a session whose
 * `url` is its own hosted page, a small HTML page with "Pay" and "Cancel". Pay sends our server a
 * `checkout.session.completed` webhook signed with the SDK's test signer and redirects to the
 * session's success address (the webhook first, or `confirmAfterMs` later); Cancel redirects to
 * its cancel address. `refund` sends `charge.refunded`. Only the fields our server reads are
 * filled in. Plain Node, no test framework, so either suite can start it.
 */

export interface StandInSession {
  id: string;
  amountTotal: number;
  currency: string;
  productName: string;
  clientReferenceId: string;
  metadata: Record<string, string>;
  successUrl: string;
  cancelUrl: string;
  paymentIntent?: string;
}

export interface StandInEvent {
  id: string;
  type: string;
  payload: string;
}

const HOSTED_PAGE = '/checkout/';

function stripeId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class StripeStandIn {
  readonly secretKey = 'sk_test_stand_in';
  readonly webhookSecret = `whsec_${randomBytes(16).toString('hex')}`;
  /** Where webhooks go: our server's `/payments/stripe/webhook`. */
  webhookUrl = '';
  readonly sessions = new Map<string, StandInSession>();
  /** Every checkout-session request the SDK made, as the form fields it sent. */
  readonly sessionRequests: URLSearchParams[] = [];
  /**
   * How long after returning the buyer the hosted page's Pay delivers its webhook; 0 delivers it
   * before. Stripe promises no order, so the app must wait for the confirmation either way.
   */
  confirmAfterMs = 0;
  /** Every webhook delivered, with the status our server answered (0: it did not answer). */
  readonly deliveries: { type: string; status: number }[] = [];
  private readonly byIdempotencyKey = new Map<string, string>();
  private readonly signer = new Stripe(this.secretKey);
  private server?: Server;
  private origin = '';

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end(String(error));
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** The server settings that send its Stripe calls here. */
  serverEnv(): Record<string, string> {
    return { STRIPE_SECRET_KEY: this.secretKey, STRIPE_WEBHOOK_SECRET: this.webhookSecret, STRIPE_API_URL: this.origin };
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    const closed = new Promise<void>((done) => server.close(() => done()));
    server.closeAllConnections();
    await closed;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (request.method === 'POST' && url.pathname === '/v1/checkout/sessions') {
      const authorised = request.headers.authorization === `Bearer ${this.secretKey}`;
      const form = new URLSearchParams(await readBody(request));
      if (!authorised) return this.json(response, 401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } });
      this.sessionRequests.push(form);
      const key = request.headers['idempotency-key'];
      const known = typeof key === 'string' ? this.byIdempotencyKey.get(key) : undefined;
      const session = known ? this.sessions.get(known)! : this.createSession(form);
      if (typeof key === 'string') this.byIdempotencyKey.set(key, session.id);
      return this.json(response, 200, this.sessionObject(session, 'open'));
    }
    const page = url.pathname.startsWith(HOSTED_PAGE) ? url.pathname.slice(HOSTED_PAGE.length).split('/') : [];
    const session = page[0] ? this.sessions.get(page[0]) : undefined;
    if (session && request.method === 'GET' && page.length === 1) return this.hostedPage(response, session);
    if (session && request.method === 'POST' && page[1] === 'pay') {
      if (this.confirmAfterMs === 0) {
        const status = await this.pay(session.id);
        if (status !== 200) throw new Error(`the server answered the webhook with ${status}`);
      } else {
        // a failed delivery shows in `deliveries`
        setTimeout(() => void this.pay(session.id).catch(() => undefined), this.confirmAfterMs);
      }
      return this.redirect(response, session.successUrl);
    }
    if (session && request.method === 'POST' && page[1] === 'cancel') return this.redirect(response, session.cancelUrl);
    return this.json(response, 404, { error: { type: 'invalid_request_error', message: 'No such resource' } });
  }

  private createSession(form: URLSearchParams): StandInSession {
    const quantity = Number(form.get('line_items[0][quantity]') ?? '1');
    const session: StandInSession = {
      id: stripeId('cs_test'),
      amountTotal: Number(form.get('line_items[0][price_data][unit_amount]')) * quantity,
      currency: form.get('line_items[0][price_data][currency]') ?? '',
      productName: form.get('line_items[0][price_data][product_data][name]') ?? '',
      clientReferenceId: form.get('client_reference_id') ?? '',
      metadata: Object.fromEntries(
        [...form.entries()].flatMap(([name, value]) => {
          const match = /^metadata\[(.+)\]$/.exec(name);
          return match ? [[match[1]!, value]] : [];
        }),
      ),
      successUrl: form.get('success_url') ?? '',
      cancelUrl: form.get('cancel_url') ?? '',
    };
    this.sessions.set(session.id, session);
    return session;
  }

  private sessionObject(session: StandInSession, status: 'open' | 'complete' | 'expired') {
    return {
      id: session.id,
      object: 'checkout.session',
      mode: 'payment',
      status,
      payment_status: status === 'complete' ? 'paid' : 'unpaid',
      amount_total: session.amountTotal,
      currency: session.currency,
      client_reference_id: session.clientReferenceId,
      metadata: session.metadata,
      payment_intent: session.paymentIntent ?? null,
      success_url: session.successUrl,
      cancel_url: session.cancelUrl,
      url: status === 'open' ? this.hostedPageUrl(session.id) : null,
    };
  }

  hostedPageUrl(sessionId: string): string {
    return `${this.origin}${HOSTED_PAGE}${sessionId}`;
  }

  private hostedPage(response: ServerResponse, session: StandInSession): void {
    const price = `${(session.amountTotal / 100).toFixed(2)} ${session.currency.toUpperCase()}`;
    const action = `${HOSTED_PAGE}${session.id}`;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html>
<html><head><meta charset="utf-8"><title>Checkout</title></head>
<body>
  <h1 id="product">${escapeHtml(session.productName)}</h1>
  <p id="amount">${escapeHtml(price)}</p>
  <form method="post" action="${action}/pay"><button id="pay" type="submit">Pay</button></form>
  <form method="post" action="${action}/cancel"><button id="cancel" type="submit">Cancel</button></form>
</body></html>`);
  }

  private redirect(response: ServerResponse, location: string): void {
    response.writeHead(303, { Location: location });
    response.end();
  }

  private json(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  private event(type: string, object: unknown): StandInEvent {
    const id = stripeId('evt');
    const payload = JSON.stringify({
      id,
      object: 'event',
      api_version: '2025-01-01',
      created: Math.floor(Date.now() / 1000),
      livemode: false,
      pending_webhooks: 1,
      request: { id: null, idempotency_key: null },
      type,
      data: { object },
    });
    return { id, type, payload };
  }

  /** The session paid, as the event Stripe sends; deliver it (again) with `deliver`. */
  completedEvent(sessionId: string): StandInEvent {
    const session = this.mustFind(sessionId);
    session.paymentIntent ??= stripeId('pi');
    return this.event('checkout.session.completed', this.sessionObject(session, 'complete'));
  }

  /** The charge of a paid session refunded, wholly unless `cents` says how much. */
  refundedEvent(sessionId: string, cents?: number): StandInEvent {
    const session = this.mustFind(sessionId);
    if (!session.paymentIntent) throw new Error(`session ${sessionId} was never paid`);
    const refunded = cents ?? session.amountTotal;
    return this.event('charge.refunded', {
      id: stripeId('ch'),
      object: 'charge',
      amount: session.amountTotal,
      amount_refunded: refunded,
      currency: session.currency,
      payment_intent: session.paymentIntent,
      refunded: refunded === session.amountTotal,
      status: 'succeeded',
    });
  }

  /** The session left unpaid until Stripe closed it (a day by default). */
  expiredEvent(sessionId: string): StandInEvent {
    return this.event('checkout.session.expired', this.sessionObject(this.mustFind(sessionId), 'expired'));
  }

  /** Posts an event to the webhook, signed with the endpoint's secret (or `secret`); answers the status. */
  async deliver(event: StandInEvent, secret = this.webhookSecret): Promise<number> {
    const signature = this.signer.webhooks.generateTestHeaderString({ payload: event.payload, secret });
    try {
      const response = await fetch(this.webhookUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Stripe-Signature': signature },
        body: event.payload,
      });
      await response.arrayBuffer();
      this.deliveries.push({ type: event.type, status: response.status });
      return response.status;
    } catch (error) {
      this.deliveries.push({ type: event.type, status: 0 });
      throw error;
    }
  }

  /** What the hosted page's Pay does before it redirects: the signed completion webhook. */
  async pay(sessionId: string): Promise<number> {
    return this.deliver(this.completedEvent(sessionId));
  }

  async refund(sessionId: string): Promise<number> {
    return this.deliver(this.refundedEvent(sessionId));
  }

  private mustFind(sessionId: string): StandInSession {
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`no checkout session ${sessionId}`);
    return session;
  }
}
