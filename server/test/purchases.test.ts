import {
  Code,
  type PurchaseOptionsReply,
  type RecordId,
  type PurchaseRecord,
  type PurchaseStartedReply,
} from '@audio-guides/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buy, publish } from './content-support.js';
import {
  expectOk,
  holdsContent,
  ledgerOf,
  openShop,
  pricedContent,
  PUBLIC_URL,
  type ShopFixture,
  v12,
} from './purchase-support.js';
import type { StripeStandIn } from './stripe-stand-in.js';
import { expectRefusal, post, register } from './support.js';

// 12.5 % on 7 dollars is 787.5 cents: the buyer pays 788, the owner's part stays 700
const FEE = { PROCESSING_FEE_PERCENT: '12.5' };
/**
 * The parts must add up: 700 for the owner plus 88 in fees is 788. The fee takes up the rounding,
 * so the owner's share stays the round price that pricedContent sets by default.
 */
const PRICE = { grossCents: 788, feeCents: 88, ownerCents: 700, currency: 'USD' };

describe('buying a priced guide by card', () => {
  let shop: ShopFixture;
  let stripe: StripeStandIn;
  beforeAll(async () => {
    shop = await openShop({ env: FEE });
    stripe = shop.stripe!;
  });
  afterAll(async () => shop.close());

  // The default token is evaluated on each call, after beforeAll has set the shop. The helper
  // fails the test on any reply but 200, so expected refusals call v12 directly.
  const start = async (contentId: string, token = shop.world.buyer) =>
    expectOk<PurchaseStartedReply>(v12(shop.t, 'update/startPurchase', { token, contentId, method: 'card' }));
  const sessionOf = (started: PurchaseStartedReply) => {
    const id = new URL(started.checkoutUrl).pathname.split('/').pop()!;
    return stripe.sessions.get(id)!;
  };
  const purchase = (purchaseId: RecordId, token = shop.world.buyer) =>
    expectOk<PurchaseRecord>(v12(shop.t, 'query/getPurchase', { token, purchaseId: String(purchaseId) }));
  // Number() makes the comparison hold whether the database driver hands the count over as a
  // number or as text.
  const soldCount = async (id: string) =>
    Number(
      (await shop.t.app.db.selectFrom('contents').select('sold_count').where('id', '=', id).executeTakeFirstOrThrow()).sold_count,
    );

  it("offers card and voucher on the web, vouchers only on phones, at the server's price", async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const web = await expectOk<PurchaseOptionsReply>(
      v12(t, 'query/getPurchaseOptions', { token: world.buyer, contentId, platform: 'web' }),
    );
    expect(web).toEqual({ contentId, title: 'Old town walk', price: PRICE, methods: ['card', 'voucher'] });
    // The same buyer and guide are asked about with only the platform changed, so the missing card
    // method can come from nothing else.
    const phone = await expectOk<PurchaseOptionsReply>(
      v12(t, 'query/getPurchaseOptions', { token: world.buyer, contentId, platform: 'Android' }),
    );
    expect(phone.methods).toEqual(['voucher']);
  });

  it('buys through the hosted page: Pay, the signed webhook, the guide acquired, the ledger in cents', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    expect(started.purchase).toMatchObject({ contentId, method: 'card', state: 'pending', price: PRICE });
    const session = sessionOf(started);
    // what the SDK sent: the server's price, the purchase named, the way back into the app
    expect(session).toMatchObject({
      amountTotal: 788,
      currency: 'usd',
      clientReferenceId: started.purchase._id,
      metadata: { purchaseId: started.purchase._id },
      successUrl: `${PUBLIC_URL}/?purchase=${started.purchase._id}&checkout=paid`,
      cancelUrl: `${PUBLIC_URL}/?purchase=${started.purchase._id}&checkout=cancelled`,
    });

    const page = await fetch(started.checkoutUrl);
    const html = await page.text();
    expect(html).toContain('>Pay</button>');
    expect(html).toContain('7.88 USD');
    // Opening the checkout page must not hand over anything; the guide is acquired only once the
    // payment is reported.
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(false);

    // With redirect set to 'manual' the 303 and its Location can be read. Otherwise fetch would
    // follow it to PUBLIC_URL, where no server of this test answers.
    const paid = await fetch(`${started.checkoutUrl}/pay`, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(session.successUrl);
    expect((await purchase(started.purchase._id)).state).toBe('paid');
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(true);
    const library = await expectOk<Array<{ id: string }>>(post(t.app, 'query/getPaidContents', { token: world.buyer }));
    expect(library.map((c) => c.id)).toContain(contentId);
    expect(await soldCount(contentId)).toBe(1);
    // Comparing with a list of exactly one element also proves that no second row was written. The
    // provider's session id is kept in provider_ref, which ties the money to the checkout.
    expect(await ledgerOf(t, contentId)).toEqual([
      expect.objectContaining({
        kind: 'purchase',
        provider: 'stripe',
        provider_ref: session.id,
        purchase_id: started.purchase._id,
        buyer_id: world.buyerId,
        owner_id: world.ownerId,
        gross_cents: 788,
        fee_cents: 88,
        owner_cents: 700,
        currency: 'USD',
      }),
    ]);
    // bought: no second checkout
    expectRefusal(
      await v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'card' }),
      'update/startPurchase',
      409,
      Code.CONTENT_ALREADY_HELD,
    );
  });

  it('changes nothing on Cancel: the purchase stays pending, nothing held, nothing on the ledger', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    // Cancel only leads the buyer back to the app. No event closes the session, so the purchase
    // stays pending and its checkout can be used again.
    const cancelled = await fetch(`${started.checkoutUrl}/cancel`, { method: 'POST', redirect: 'manual' });
    expect(cancelled.headers.get('location')).toBe(sessionOf(started).cancelUrl);
    expect((await purchase(started.purchase._id)).state).toBe('pending');
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(false);
    expect(await ledgerOf(t, contentId)).toEqual([]);
    // buying again later goes back to the same checkout
    expect((await start(contentId)).checkoutUrl).toBe(started.checkoutUrl);
  });

  it('refuses a webhook whose signature does not hold, and changes nothing', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    // Builds the event without sending it, so the same event can be tried first with a wrong
    // secret and at the end with the right one.
    const event = stripe.completedEvent(sessionOf(started).id);
    expect(await stripe.deliver(event, 'whsec_someone_else')).toBe(400);
    // signed, but for another body
    const forged = { ...event, payload: event.payload.replace('"amount_total":788', '"amount_total":1') };
    const badSignature = await fetch(stripe.webhookUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Stripe-Signature': 't=1,v1=00' },
      body: forged.payload,
    });
    expect(badSignature.status).toBe(400);
    // This is the genuine body with no signature header at all. A missing signature has to be
    // refused just like a wrong one, with 400.
    const unsigned = await fetch(stripe.webhookUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: event.payload,
    });
    expect(unsigned.status).toBe(400);
    // All three refused deliveries are checked together: had any one been accepted, the purchase
    // would be paid by now.
    expect((await purchase(started.purchase._id)).state).toBe('pending');
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(false);
    expect(await ledgerOf(t, contentId)).toEqual([]);
    // the genuine one still counts afterwards
    expect(await stripe.deliver(event)).toBe(200);
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(true);
  });

  it('records one purchase for the same webhook delivered twice, or ten times at once', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    // The event is built once and delivered repeatedly, so every delivery carries the same event,
    // as when a provider repeats a webhook it believes lost.
    const event = stripe.completedEvent(sessionOf(started).id);
    expect(await stripe.deliver(event)).toBe(200);
    expect(await stripe.deliver(event)).toBe(200);
    // A second guide is needed for the simultaneous deliveries: the first is paid already, so it
    // could no longer show a race between first arrivals.
    const other = await pricedContent(t, world.owner, world.poiId);
    const otherEvent = stripe.completedEvent(sessionOf(await start(other)).id);
    const statuses = await Promise.all(Array.from({ length: 10 }, () => stripe.deliver(otherEvent)));
    // Repeats are answered 200 and not as errors, because Stripe sends a webhook again until it
    // gets a success reply.
    expect(statuses).toEqual(Array(10).fill(200));
    // a second event for the same session (a retry under a new id) finds the purchase paid already
    expect(await stripe.deliver(stripe.completedEvent(sessionOf(started).id))).toBe(200);
    for (const id of [contentId, other]) {
      // The ledger and the sold count are checked separately, since a repeat could add to the
      // counter even when a second ledger row is prevented.
      expect(await ledgerOf(t, id)).toHaveLength(1);
      expect(await soldCount(id)).toBe(1);
    }
  });

  it('keeps the money on the ledger when the buyer removed their account before the webhook, and answers it', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    // A separate account is registered because this case deletes it. Removing the shared buyer
    // would break the cases that follow.
    const leaving = await register(t.app, {
      email: 'leaving@example.org',
      password: 'leaving-pass-1',
      username: 'leaving_buyer',
    });
    const started = await start(contentId, leaving);
    expect((await post(t.app, 'update/deleteAccount', { token: leaving })).status).toBe(200);
    // The payment arrives for a buyer who no longer exists and must still be answered with 200, or
    // the provider would go on repeating it.
    expect(await stripe.pay(sessionOf(started).id)).toBe(200);
    expect(await ledgerOf(t, contentId)).toEqual([expect.objectContaining({ kind: 'purchase', gross_cents: 788 })]);
    // The money is recorded but no acquisition row is made, as there is no account left to hold
    // the guide.
    expect(await t.app.db.selectFrom('acquisitions').select('user_id').where('content_id', '=', contentId).execute()).toEqual([]);
  });

  it('makes one pending purchase and one checkout however many taps arrive at once', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const before = stripe.sessions.size;
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'card' })),
    );
    for (const reply of replies) {
      // A tap that arrives while the first is still creating the checkout may get 409. How many do
      // depends on timing, so each reply may be either, but no other refusal is accepted.
      if (reply.status !== 200) expectRefusal(reply, 'update/startPurchase', 409, Code.PURCHASE_BEING_PREPARED);
    }
    const started = replies
      .filter((r) => r.status === 200)
      .map((r) => (r.body.responseData as PurchaseStartedReply).purchase._id);
    // Without this check the case would also pass if all ten taps were refused.
    expect(started.length).toBeGreaterThan(0);
    // Every successful tap must name the same purchase: ten replies of 200 would still have to
    // yield a single id.
    expect(new Set(started).size).toBe(1);
    expect(stripe.sessions.size - before).toBe(1);
    const rows = await t.app.db.selectFrom('purchases').select('id').where('content_id', '=', contentId).execute();
    expect(rows).toHaveLength(1);
  });

  it('ends the acquisition on a full refund: a refund row, the purchase refunded, the guide out of the library', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    const session = sessionOf(started);
    expect(await stripe.pay(session.id)).toBe(200);
    // With no amount given the event refunds the whole 788 cents. It is delivered twice below to
    // show that a repeated refund neither adds a second row nor lowers the sold count below 0.
    const refund = stripe.refundedEvent(session.id);
    expect(await stripe.deliver(refund)).toBe(200);
    expect(await stripe.deliver(refund)).toBe(200);
    expect((await purchase(started.purchase._id)).state).toBe('refunded');
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(false);
    expect(await soldCount(contentId)).toBe(0);
    const library = await expectOk<Array<{ id: string }>>(post(t.app, 'query/getPaidContents', { token: world.buyer }));
    expect(library.map((c) => c.id)).not.toContain(contentId);
    // The refund is a row of its own with positive amounts, and the purchase row stays as it was.
    // Whoever sums the ledger has to subtract by kind: 788 minus 788 leaves 0.
    expect((await ledgerOf(t, contentId)).map((r) => [r.kind, r.gross_cents, r.owner_cents])).toEqual([
      ['purchase', 788, 700],
      ['refund', 788, 700],
    ]);
    // refunded: it may be bought again, through a new checkout
    expect((await start(contentId)).purchase._id).not.toBe(started.purchase._id);
  });

  it('keeps the guide after a part refund, and closes an expired checkout so the next tap opens a new one', async () => {
    const { t, world } = shop;
    const kept = await pricedContent(t, world.owner, world.poiId);
    const paidSession = sessionOf(await start(kept));
    expect(await stripe.pay(paidSession.id)).toBe(200);
    // 100 of the 788 cents are returned. A part refund is acknowledged but neither ends the
    // acquisition nor adds a ledger row.
    expect(await stripe.deliver(stripe.refundedEvent(paidSession.id, 100))).toBe(200);
    expect(await holdsContent(t, world.buyerId, kept)).toBe(true);
    expect((await ledgerOf(t, kept)).map((r) => r.kind)).toEqual(['purchase']);

    const abandoned = await pricedContent(t, world.owner, world.poiId);
    const first = await start(abandoned);
    expect(await stripe.deliver(stripe.expiredEvent(sessionOf(first).id))).toBe(200);
    // Expiry is what separates this from pressing Cancel on the page: here the purchase becomes
    // cancelled, so the next start makes a new purchase and a new session instead of going back to
    // the old one.
    expect((await purchase(first.purchase._id)).state).toBe('cancelled');
    const second = await start(abandoned);
    expect(second.purchase._id).not.toBe(first.purchase._id);
    expect(second.checkoutUrl).not.toBe(first.checkoutUrl);
    expect(await ledgerOf(t, abandoned)).toEqual([]);
  });

  it('refuses own, acquired and still-free guides, in words, before any checkout', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    // Both guides carry a credit but lack the ratings that pricedContent writes, so they can still
    // be acquired for free. That is how the other user comes to hold one without paying.
    const stillFree = await publish(t, world.owner, world.poiId, { credit: '4' });
    const acquiredFree = await publish(t, world.owner, world.poiId, { credit: '5' });
    await buy(t, world.other, acquiredFree);
    const before = stripe.sessions.size;
    const cases: Array<[string, string, string, number, string]> = [
      ['own', world.owner, contentId, Code.OWN_CONTENT_NOT_BUYABLE, 'You own this content'],
      ['acquired', world.other, acquiredFree, Code.CONTENT_ALREADY_HELD, 'You hold this content already'],
      ['still free', world.buyer, stillFree, Code.CONTENT_STILL_FREE, 'This content is free to acquire; no payment is needed'],
    ];
    // The options request and the start request must agree: the first answers 200 with no methods
    // and the reason in words, the second refuses with the same words. The first element of each
    // row is only a label.
    for (const [, token, id, code, words] of cases) {
      const options = await expectOk<PurchaseOptionsReply>(
        v12(t, 'query/getPurchaseOptions', { token, contentId: id, platform: 'web' }),
      );
      expect(options).toMatchObject({ methods: [], refusal: words });
      const reply = await v12(t, 'update/startPurchase', { token, contentId: id, method: 'card' });
      expectRefusal(reply, 'update/startPurchase', 409, code);
      expect(reply.body.message).toBe(words);
    }
    expect(stripe.sessions.size).toBe(before);
  });

  it("shows a purchase to its buyer only, and refuses a store's method where the store is not set up", async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const started = await start(contentId);
    expectRefusal(
      await v12(t, 'query/getPurchase', { token: world.other, purchaseId: String(started.purchase._id) }),
      'query/getPurchase',
      404,
      Code.PURCHASE_NOT_FOUND,
    );
    // The other user neither owns nor holds this guide, so the method is the only ground for
    // refusal. 'voucher' is refused as well, although the options list it: a voucher purchase
    // cannot be begun through startPurchase.
    for (const method of ['appStore', 'voucher']) {
      expectRefusal(
        await v12(t, 'update/startPurchase', { token: world.other, contentId, method }),
        'update/startPurchase',
        400,
        Code.PAYMENT_METHOD_UNAVAILABLE,
      );
    }
  });
});

describe('a server without card settings', () => {
  let shop: ShopFixture;
  beforeAll(async () => {
    shop = await openShop({ card: false });
  });
  afterAll(async () => shop.close());

  it('offers vouchers only, refuses a card checkout and has no webhook to take', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const options = await expectOk<PurchaseOptionsReply>(
      v12(t, 'query/getPurchaseOptions', { token: world.buyer, contentId, platform: 'web' }),
    );
    expect(options.methods).toEqual(['voucher']);
    expectRefusal(
      await v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'card' }),
      'update/startPurchase',
      400,
      Code.PAYMENT_METHOD_UNAVAILABLE,
    );
    // The request is injected straight into the app. A 404, where a bad signature gives 400 in the
    // block above, shows that the route does not exist on this server.
    const webhook = await t.app.inject({
      method: 'POST',
      url: '/payments/stripe/webhook',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(webhook.statusCode).toBe(404);
    // The whole table is read without a filter, which works only because this block has a shop of
    // its own in which no purchase ever succeeded in starting.
    expect(await t.app.db.selectFrom('purchases').select('id').execute()).toEqual([]);
  });
});

describe('a card checkout while Stripe cannot be reached', () => {
  let shop: ShopFixture;
  beforeAll(async () => {
    shop = await openShop();
    await shop.stripe!.stop();
  });
  afterAll(async () => shop.close());

  it('answers that the payment service cannot be reached and leaves no pending purchase behind', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    // twice: a failed attempt does not leave a pending purchase in the way of the next
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'card' });
      expect(reply.status).toBe(503);
      expect(reply.body).toMatchObject({
        responseCode: Code.PAYMENT_PROVIDER_FAILED,
        message: 'The payment service cannot be reached; please try again later',
      });
    }
    const rows = await t.app.db.selectFrom('purchases').select('state').where('content_id', '=', contentId).execute();
    // Two rows, not one: each attempt made its own purchase and cancelled it when the provider
    // failed. Had the first stayed pending, the second attempt would have run into it.
    expect(rows).toEqual([{ state: 'cancelled' }, { state: 'cancelled' }]);
  });
});
