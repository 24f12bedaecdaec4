import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { makeWorld, publish, type World } from './content-support.js';
import { StripeStandIn } from './stripe-stand-in.js';
import { post, startTestApp, type TestApp } from './support.js';

export const PUBLIC_URL = 'https://guides.example';

export interface ShopFixture {
  t: TestApp;
  world: World;
  /** Absent when the server runs without card settings. */
  stripe?: StripeStandIn;
  close(): Promise<void>;
}

/**
 * A seeded server listening on a local port (the stand-in's webhooks come over HTTP), with the
 * Stripe stand-in unless `card` is false, and an owner, buyers and an administrator.
 */
export async function openShop(
  options: { card?: boolean; env?: Record<string, string>; build?: BuildOptions } = {},
): Promise<ShopFixture> {
  const stripe = options.card === false ? undefined : new StripeStandIn();
  await stripe?.start();
  const t = await startTestApp({ PUBLIC_URL, ...stripe?.serverEnv(), ...options.env }, options.build);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  if (stripe) stripe.webhookUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/payments/stripe/webhook`;
  return {
    t,
    world: await makeWorld(t),
    ...(stripe ? { stripe } : {}),
    async close() {
      await t.close();
      await stripe?.stop();
    },
  };
}

/** A content of the owner's at `credit` dollars whose ratings have made it paid. */
export async function pricedContent(t: TestApp, ownerToken: string, poiId: string, credit = 7): Promise<string> {
  const id = await publish(t, ownerToken, poiId, { credit: String(credit) });
  await t.app.db.updateTable('contents').set({ rate_count: 3, rate: 4 }).where('id', '=', id).execute();
  return id;
}

export async function v12(t: TestApp, name: string, params: Record<string, string>) {
  return post(t.app, name, params, { version: 'v1.2' });
}

export async function ledgerOf(t: TestApp, contentId: string) {
  return t.app.db.selectFrom('ledger_entries').selectAll().where('content_id', '=', contentId).orderBy('created_at').execute();
}

export async function holdsContent(t: TestApp, userId: string, contentId: string): Promise<boolean> {
  return t.app.repos.acquisitions.holds(userId, contentId);
}

export async function expectOk<T>(reply: Promise<{ status: number; body: { responseData: unknown } }>): Promise<T> {
  const { status, body } = await reply;
  expect(status, JSON.stringify(body)).toBe(200);
  return body.responseData as T;
}
