import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeServer, listenLocally } from './local-http';

/** A Checkout Session as the stand-in keeps it, in the fields the server's adapter reads. */
export interface StandInSession {
  id: string;
  object: 'checkout.session';
  mode: 'payment';
  status: 'open' | 'complete' | 'expired';
  payment_status: 'unpaid' | 'paid';
  amount_total: number;
  currency: string;
  client_reference_id: string | null;
  metadata: Record<string, string>;
  payment_intent: string;
  success_url: string;
  cancel_url: string;
  url: string;
  /** The line item's name, shown on the hosted page. */
  productName: string;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The card provider's service on a local port, as far as the server uses it: the API call that
 * makes a Checkout Session (form-encoded, as the provider's library sends it), the hosted page
 * with Pay and Cancel, and the signed webhook that Pay sends before returning the buyer to the
 * success address, so the server's real signature check and recording run.
 */
export class CardCheckoutStandIn {
  readonly secretKey = `sk_test_${randomBytes(12).toString('hex')}`;
  readonly webhookSecret = `whsec_${randomBytes(16).toString('hex')}`;
  /** Where Pay delivers the webhook; set once the app's server is up. */
  webhookUrl = '';
  readonly sessions = new Map<string, StandInSession>();
  /**
   * How long after returning the buyer Pay delivers its webhook; 0 delivers it before. The
   * provider gives no order, so the app must wait for the confirmation either way.
   */
  confirmAfterMs = 0;
  /** Every webhook delivered, with the status the server answered. */
  readonly deliveries: { type: string; status: number }[] = [];
  private readonly byIdempotencyKey = new Map<string, string>();
  private server?: Server;
  private origin = '';
  private counter = 0;

  async start(): Promise<void> {
    const { server, origin } = await listenLocally((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: String(error) } }));
      });
    });
    this.server = server;
    this.origin = origin;
  }

  serverEnv(): Record<string, string> {
    return { STRIPE_SECRET_KEY: this.secretKey, STRIPE_WEBHOOK_SECRET: this.webhookSecret, STRIPE_API_URL: this.origin };
  }

  /** The signature header over `payload` at `time` (seconds), as the provider makes it. */
  signature(payload: string, time = Math.floor(Date.now() / 1000), secret = this.webhookSecret): string {
    const v1 = createHmac('sha256', secret).update(`${time}.${payload}`).digest('hex');
    return `t=${time},v1=${v1}`;
  }

  /** Sends an event about `object` to the server's webhook, signed; resolves with the status it answered. */
  async deliver(type: string, object: unknown, id = `evt_${++this.counter}`): Promise<number> {
    const payload = JSON.stringify({ id, object: 'event', type, api_version: '2024-06-20', created: 0, data: { object } });
    const reply = await fetch(this.webhookUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Stripe-Signature': this.signature(payload) },
      body: payload,
    });
    this.deliveries.push({ type, status: reply.status });
    return reply.status;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await closeServer(server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    if (req.method === 'POST' && url.pathname === '/v1/checkout/sessions') return this.createSession(req, res);
    const page = /^\/pay\/([^/]+)(?:\/(pay|cancel))?$/.exec(url.pathname);
    const session = page?.[1] ? this.sessions.get(page[1]) : undefined;
    if (!page || !session) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'not found' } }));
      return;
    }
    if (req.method === 'GET' && !page[2]) return this.hostedPage(session, res);
    if (req.method === 'POST' && page[2] === 'cancel') return this.redirect(res, session.cancel_url);
    if (req.method === 'POST' && page[2] === 'pay') {
      session.status = 'complete';
      session.payment_status = 'paid';
      const confirm = () => this.deliver('checkout.session.completed', this.apiView(session));
      if (this.confirmAfterMs === 0) {
        const status = await confirm();
        if (status !== 200) throw new Error(`the server answered the webhook with ${status}`);
      } else {
        // a failed delivery shows as its status in `deliveries`
        setTimeout(
          () => void confirm().catch(() => this.deliveries.push({ type: 'checkout.session.completed', status: 0 })),
          this.confirmAfterMs,
        );
      }
      return this.redirect(res, session.success_url);
    }
    res.writeHead(405).end();
  }

  private async createSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.authorization !== `Bearer ${this.secretKey}`) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'Invalid API Key provided' } }));
      return;
    }
    const form = new URLSearchParams(await readBody(req));
    const key = req.headers['idempotency-key'];
    const again = typeof key === 'string' ? this.byIdempotencyKey.get(key) : undefined;
    let session = again ? this.sessions.get(again) : undefined;
    if (!session) {
      const id = `cs_test_${++this.counter}_${randomBytes(4).toString('hex')}`;
      const item = 'line_items[0]';
      const metadata: Record<string, string> = {};
      for (const [name, value] of form) {
        const match = /^metadata\[(.+)\]$/.exec(name);
        if (match?.[1]) metadata[match[1]] = value;
      }
      session = {
        id,
        object: 'checkout.session',
        mode: 'payment',
        status: 'open',
        payment_status: 'unpaid',
        amount_total: Number(form.get(`${item}[price_data][unit_amount]`)) * Number(form.get(`${item}[quantity]`) ?? 1),
        currency: form.get(`${item}[price_data][currency]`) ?? '',
        client_reference_id: form.get('client_reference_id'),
        metadata,
        payment_intent: `pi_${this.counter}_${randomBytes(4).toString('hex')}`,
        success_url: form.get('success_url') ?? '',
        cancel_url: form.get('cancel_url') ?? '',
        url: `${this.origin}/pay/${id}`,
        productName: form.get(`${item}[price_data][product_data][name]`) ?? '',
      };
      this.sessions.set(id, session);
      if (typeof key === 'string') this.byIdempotencyKey.set(key, id);
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(this.apiView(session)));
  }

  private apiView(session: StandInSession): Omit<StandInSession, 'productName'> {
    const { productName: _name, ...view } = session;
    return view;
  }

  private hostedPage(session: StandInSession, res: ServerResponse): void {
    const amount = `${(session.amount_total / 100).toFixed(2)} ${session.currency.toUpperCase()}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>Checkout</title></head><body>
<h1 id="product">${escapeHtml(session.productName)}</h1>
<p id="amount">${escapeHtml(amount)}</p>
<form method="post" action="/pay/${session.id}/pay"><button id="pay" type="submit">Pay</button></form>
<form method="post" action="/pay/${session.id}/cancel"><button id="cancel" type="submit">Cancel</button></form>
</body></html>`);
  }

  private redirect(res: ServerResponse, location: string): void {
    res.writeHead(303, { Location: location });
    res.end();
  }
}
