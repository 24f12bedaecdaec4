/*
 * Buying a guide through the App Store or Google Play is tested here end to end, from the offered
 * methods to the refund, against a server whose settings point at local imitations of both stores.
 * The usual path is `started`, which prices a new guide and opens a pending purchase, then a store
 * proof carrying that purchase's account token, then `complete`, which hands the proof to the
 * server. Results are read in three places that must agree: the purchase's state, whether the
 * buyer holds the content, and the ledger. The tests share one shop, so they price guides of their
 * own instead of relying on an empty ledger. A second suite opens a server without store settings
 * and expects the store paths to be shut.
 */
import { Code, type PurchaseOptionsReply, type PurchaseRecord, type PurchaseStartedReply } from '@audio-guides/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStoreStandIn } from './app-store-stand-in.js';
import { GooglePlayStandIn } from './google-play-stand-in.js';
import { expectOk, holdsContent, ledgerOf, openShop, pricedContent, type ShopFixture, v12 } from './purchase-support.js';
import { expectRefusal } from './support.js';

// 12.5 % on 7 dollars: the buyer pays 788 cents, the owner's part stays 700
const FEE = { PROCESSING_FEE_PERCENT: '12.5' };
/**
 * 12.5 % of 700 cents is 87.5, which becomes 88 in whole cents, and 700 + 88 = 788.
 */
const PRICE = { grossCents: 788, feeCents: 88, ownerCents: 700, currency: 'USD' };
/**
 * The number follows the owner's 7 dollars, not the 7.88 the buyer pays.
 */
const TIER = 'guide_tier_7';
/**
 * The third group must begin with 8, the UUID version for custom layouts, so an ordinary random
 * UUID of version 4 does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('store purchases on phones', () => {
  let shop: ShopFixture;
  let appStore: AppStoreStandIn;
  let stranger: AppStoreStandIn;
  let play: GooglePlayStandIn;
  beforeAll(async () => {
    // The imitation stores are made before the shop opens, because their settings go into the
    // environment the server is opened with.
    appStore = new AppStoreStandIn();
    // signs as well as Apple, but from a root the server does not trust
    stranger = new AppStoreStandIn('Stranger');
    play = new GooglePlayStandIn();
    await play.start();
    shop = await openShop({ env: { ...FEE, ...appStore.serverEnv(), ...play.serverEnv() } });
  });
  afterAll(async () => {
    // The server closes before the store it calls is stopped.
    await shop.close();
    await play.stop();
    appStore.remove();
    stranger.remove();
  });

  // Insists on success and unwraps the reply; a test that expects a refusal calls
  // `update/startPurchase` directly.
  const start = async (contentId: string, method: 'appStore' | 'googlePlay', token = shop.world.buyer) =>
    expectOk<PurchaseStartedReply>(v12(shop.t, 'update/startPurchase', { token, contentId, method }));
  // Returns the raw reply, since callers check refusals as well as successes.
  const complete = (purchaseId: string, transaction: string, token = shop.world.buyer) =>
    v12(shop.t, 'update/completeStorePurchase', { token, purchaseId, transaction });
  // Asks with the buyer's token whoever made the call under test, so it also serves where another
  // user tried to complete the purchase.
  const stateOf = async (purchaseId: string) =>
    (await expectOk<PurchaseRecord>(v12(shop.t, 'query/getPurchase', { token: shop.world.buyer, purchaseId }))).state;
  // The body is sent as the given string, so signed, forged and malformed notifications arrive
  // exactly as the test wrote them.
  const notify = (path: string, body: string) =>
    shop.t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: body });
  const APPLE_NOTIFICATIONS = '/payments/app-store/notifications';
  // The secret travels in the query string; passing another one makes a notification the server
  // must turn down.
  const playNotifications = (secret = play.notificationSecret) => `/payments/google-play/notifications?secret=${secret}`;

  /** A guide, a started store purchase of it and its terms. */
  async function started(method: 'appStore' | 'googlePlay') {
    const contentId = await pricedContent(shop.t, shop.world.owner, shop.world.poiId);
    const reply = await start(contentId, method);
    // Spreading the store terms puts `productId` and `accountToken` beside the two ids, ready for
    // building a proof.
    return { contentId, purchaseId: String(reply.purchase._id), ...reply.store! };
  }

  // A refusal must leave all three untouched: the purchase still pending, so it can yet be paid,
  // the content not held, and no ledger row.
  async function expectNothingRecorded(contentId: string, purchaseId: string) {
    expect(await stateOf(purchaseId)).toBe('pending');
    expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(false);
    expect(await ledgerOf(shop.t, contentId)).toEqual([]);
  }

  it('offers each store on its own phones only, next to vouchers', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const methods: Record<string, string[]> = {};
    for (const platform of ['web', 'iOS', 'Android']) {
      const options = await expectOk<PurchaseOptionsReply>(
        v12(t, 'query/getPurchaseOptions', { token: world.buyer, contentId, platform }),
      );
      expect(options.price).toEqual(PRICE);
      methods[platform] = options.methods;
    }
    // The lists are compared in order, so a voucher has to come last on each platform.
    expect(methods).toEqual({ web: ['card', 'voucher'], iOS: ['appStore', 'voucher'], Android: ['googlePlay', 'voucher'] });
  });

  // Priced at 12 instead of the usual 7, to show that the product name follows the guide's price.
  it("names the guide's tier product and a token for the purchase, once however often it is started", async () => {
    const contentId = await pricedContent(shop.t, shop.world.owner, shop.world.poiId, 12);
    const first = await start(contentId, 'appStore');
    expect(first).toMatchObject({ checkoutUrl: '', purchase: { method: 'appStore', state: 'pending' } });
    expect(first.store).toEqual({ productId: 'guide_tier_12', accountToken: expect.stringMatching(UUID) });
    // The whole reply is equal, purchase id and account token included, so starting again reuses
    // the pending purchase instead of adding one.
    expect(await start(contentId, 'appStore')).toEqual(first);
    // left without paying, the other store's purchase takes its place
    const other = await start(contentId, 'googlePlay');
    // A new purchase brings a new token, which is how a later proof can be matched to the purchase
    // it was made for.
    expect(other.store!.accountToken).not.toBe(first.store!.accountToken);
    expect(await stateOf(String(first.purchase._id))).toBe('cancelled');
  });

  it('lets another way replace a store sheet left unpaid, waits for an open checkout, and takes the sheet up when paid after all', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const sheet = await start(contentId, 'appStore');
    const sheetId = String(sheet.purchase._id);
    const checkout = await expectOk<PurchaseStartedReply>(
      v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'card' }),
    );
    // A store sheet gives way as soon as another method is started.
    expect(await stateOf(sheetId)).toBe('cancelled');
    // An open card checkout does not give way like that: the third method is refused with 409
    // until the checkout is over.
    const waiting = await v12(t, 'update/startPurchase', { token: world.buyer, contentId, method: 'googlePlay' });
    expectRefusal(waiting, 'update/startPurchase', 409, Code.PURCHASE_BEING_PREPARED);
    expect(waiting.body.message).toBe('Another payment of this guide is under way; please finish it first');

    // the sheet was paid after all, while the checkout is still open: it waits too, recording nothing
    const jws = appStore.transaction({ productId: sheet.store!.productId, appAccountToken: sheet.store!.accountToken });
    // The proof is good, but accepting it while the checkout can still be paid could charge the
    // buyer twice for one guide, so the answer is 409 and the ledger stays empty.
    expectRefusal(await complete(sheetId, jws), 'update/completeStorePurchase', 409, Code.PURCHASE_BEING_PREPARED);
    expect(await ledgerOf(t, contentId)).toEqual([]);
    // The hosted page's address ends in the session id, which is needed to build the expiry event.
    const sessionId = new URL(checkout.checkoutUrl).pathname.split('/').pop()!;
    // Expiry ends the checkout without a payment, and that is what frees the guide for the waiting
    // proof.
    expect(await shop.stripe!.deliver(shop.stripe!.expiredEvent(sessionId))).toBe(200);
    // The same proof goes through now, even though its purchase had been cancelled: the state goes
    // from cancelled to paid.
    const late = await complete(sheetId, jws);
    expect(late.status, JSON.stringify(late.body)).toBe(200);
    expect(await stateOf(sheetId)).toBe('paid');
    expect(await holdsContent(t, world.buyerId, contentId)).toBe(true);
    // One row, from the App Store, shows that the expired checkout recorded nothing.
    expect((await ledgerOf(t, contentId)).map((r) => r.provider)).toEqual(['appStore']);
  });

  describe('App Store', () => {
    it('records a signed transaction once, however often and however many times at once it is handed over', async () => {
      const { contentId, purchaseId, productId, accountToken } = await started('appStore');
      expect(productId).toBe(TIER);
      // Fixed by the test so that the ledger's `provider_ref` can be compared with it.
      const transactionId = '2000000123456789';
      const jws = appStore.transaction({ productId, appAccountToken: accountToken, transactionId });
      const reply = await complete(purchaseId, jws);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(reply.body).toMatchObject({ message: 'Content acquired', responseData: { state: 'paid', method: 'appStore' } });
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(true);
      // The purchase is paid already, and five more calls run at once. Each must be answered 200
      // and not refused as a duplicate, so a phone that missed the first answer can just send the
      // proof again.
      const replies = await Promise.all(Array.from({ length: 5 }, () => complete(purchaseId, jws)));
      expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200));
      // Comparing with a list of one also checks the count: a second row from any of the six calls
      // would fail here.
      expect(await ledgerOf(shop.t, contentId)).toEqual([
        expect.objectContaining({
          kind: 'purchase',
          provider: 'appStore',
          provider_ref: transactionId,
          purchase_id: purchaseId,
          buyer_id: shop.world.buyerId,
          owner_id: shop.world.ownerId,
          gross_cents: 788,
          fee_cents: 88,
          owner_cents: 700,
          currency: 'USD',
        }),
      ]);
    });

    it('refuses, in words, a transaction that does not pay for this purchase, and records nothing', async () => {
      // One guide is really paid for first, so that `firstJws` is a valid proof already used up
      // when the reuse case hands it in for another guide.
      const paidFor = await started('appStore');
      const firstJws = appStore.transaction({ productId: TIER, appAccountToken: paidFor.accountToken });
      expect((await complete(paidFor.purchaseId, firstJws)).status).toBe(200);
      // Each case is a label for failure messages, a function that builds the proof from the new
      // purchase's terms, and the exact words the buyer should read.
      const cases: Array<[string, (terms: { productId: string; accountToken: string }) => string, string]> = [
        [
          'for another bundle id',
          (terms) => appStore.transaction({ ...terms, appAccountToken: terms.accountToken, bundleId: 'org.example.other' }),
          'This purchase was made in another app',
        ],
        [
          'signed from another root',
          (terms) => stranger.transaction({ ...terms, appAccountToken: terms.accountToken }),
          "The App Store's signature on this purchase does not hold",
        ],
        ['reused for a second guide', () => firstJws, 'This store purchase was made for another guide'],
        [
          "of another tier's product",
          (terms) => appStore.transaction({ productId: 'guide_tier_5', appAccountToken: terms.accountToken }),
          "This store product is not this guide's price",
        ],
        [
          'refunded',
          (terms) => appStore.transaction({ ...terms, appAccountToken: terms.accountToken, revocationDate: Date.now() }),
          'This purchase has been refunded',
        ],
        [
          'naming no purchase',
          (terms) => appStore.transaction({ productId: terms.productId }),
          'This store purchase was made for another guide',
        ],
        ['not a JWS at all', () => 'not-a-transaction', "The App Store's signature on this purchase does not hold"],
      ];
      // A new purchase for each case keeps one refusal from influencing the next.
      for (const [label, transaction, words] of cases) {
        const { contentId, purchaseId, ...terms } = await started('appStore');
        const reply = await complete(purchaseId, transaction(terms));
        // The code is the same for all the cases, so only the message tells the reasons apart.
        expectRefusal(reply, 'update/completeStorePurchase', 400, Code.STORE_TRANSACTION_REFUSED);
        expect(reply.body.message, label).toBe(words);
        await expectNothingRecorded(contentId, purchaseId);
      }
    });

    it('ends the acquisition on a signed REFUND notification, once, and ignores a forged one', async () => {
      const { contentId, purchaseId, productId, accountToken } = await started('appStore');
      const transactionId = '2000000987654321';
      expect(
        (await complete(purchaseId, appStore.transaction({ productId, appAccountToken: accountToken, transactionId }))).status,
      ).toBe(200);

      // It names the same purchase and transaction as the real refund below, so the signing root
      // is what makes the difference.
      const forged = stranger.refundNotification({ productId, appAccountToken: accountToken, transactionId });
      expect((await notify(APPLE_NOTIFICATIONS, forged.body)).statusCode).toBe(400);
      expect((await notify(APPLE_NOTIFICATIONS, '{"signedPayload":"x.y.z"}')).statusCode).toBe(400);
      // Checked before the real refund is sent, or the loss of the content could not be told from
      // an effect of the forged ones.
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(true);

      const refund = appStore.refundNotification({ productId, appAccountToken: accountToken, transactionId });
      // The same body is delivered twice. Both deliveries are answered 200, and only the outcome
      // tells the first, which is recorded, from the repeat.
      for (let delivery = 0; delivery < 2; delivery++) {
        const answer = await notify(APPLE_NOTIFICATIONS, refund.body);
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ received: true, outcome: delivery === 0 ? 'recorded' : 'repeated' });
      }
      expect(await stateOf(purchaseId)).toBe('refunded');
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(false);
      // A refund adds a row and leaves the purchase row as it was. Its amount is positive as well,
      // so `kind` tells the direction, and the prefix keeps its reference different from the
      // purchase's.
      expect((await ledgerOf(shop.t, contentId)).map((r) => [r.kind, r.provider_ref, r.gross_cents])).toEqual([
        ['purchase', transactionId, 788],
        ['refund', `refund:${transactionId}`, 788],
      ]);
    });
  });

  describe('Google Play', () => {
    it('records a purchase confirmed by the Publisher API once and consumes it', async () => {
      const { contentId, purchaseId, productId, accountToken } = await started('googlePlay');
      expect(productId).toBe(TIER);
      // For Google Play the account token is passed as the profile id; this ties the store
      // purchase to ours.
      const token = play.addPurchase({ productId, profileId: accountToken });
      // Two calls race on a purchase not yet recorded, a harder case than repeating a paid one:
      // both must succeed, and the ledger check at the end allows one row.
      const replies = await Promise.all([complete(purchaseId, token), complete(purchaseId, token)]);
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(replies[0].body.responseData).toMatchObject({ state: 'paid', method: 'googlePlay', price: PRICE });
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(true);
      expect(play.purchases.get(token)!.consumptionState).toBe(1);
      // Only asks that the token was consumed, leaving open how often the two racing calls did so.
      expect(play.consumeCalls).toContain(token);
      // handed over again later: recorded already, and Google told already
      const consumeCalls = play.consumeCalls.length;
      // By now the purchase is recorded and consumed, so the count of consume calls must stay
      // where it was.
      expect((await complete(purchaseId, token)).status).toBe(200);
      expect(play.consumeCalls).toHaveLength(consumeCalls);
      // the client signed in as the service account: only its access tokens are answered
      expect(play.accessTokens.size).toBeGreaterThan(0);
      expect(await ledgerOf(shop.t, contentId)).toEqual([
        expect.objectContaining({
          kind: 'purchase',
          provider: 'googlePlay',
          provider_ref: token,
          gross_cents: 788,
          owner_cents: 700,
        }),
      ]);
    });

    it('refuses, in words, a purchase that does not pay for this one, and records nothing', async () => {
      const paidFor = await started('googlePlay');
      // Paid for its own guide in the next line, which makes it the used token of the reuse case.
      const firstToken = play.addPurchase({ productId: TIER, profileId: paidFor.accountToken });
      expect((await complete(paidFor.purchaseId, firstToken)).status).toBe(200);
      // Three cases share these words: another package, another tier's product and a made-up
      // token. The purchase is looked up by app, product and token together, so a mismatch in any
      // of them reads as unknown. An App Store transaction names its product itself, which is why
      // the wrong tier gets its own message there.
      const unknown = "Google Play knows no purchase of this guide's product in this app with this token";
      const cases: Array<[string, (terms: { productId: string; accountToken: string }) => string, string]> = [
        [
          'of another package',
          (terms) => play.addPurchase({ productId: TIER, profileId: terms.accountToken, packageName: 'org.example.other' }),
          unknown,
        ],
        ['reused for a second guide', () => firstToken, 'This store purchase was made for another guide'],
        [
          "of another tier's product",
          (terms) => play.addPurchase({ productId: 'guide_tier_5', profileId: terms.accountToken }),
          unknown,
        ],
        [
          'still pending',
          (terms) => play.addPurchase({ productId: TIER, profileId: terms.accountToken, purchaseState: 2 }),
          'This Google Play payment is still pending; the guide is yours once it is paid',
        ],
        [
          'cancelled',
          (terms) => play.addPurchase({ productId: TIER, profileId: terms.accountToken, purchaseState: 1 }),
          'This Google Play purchase was cancelled',
        ],
        ['made up', () => 'made-up-token', unknown],
      ];
      for (const [label, transaction, words] of cases) {
        const { contentId, purchaseId, ...terms } = await started('googlePlay');
        // Built once and kept, because the consume check below needs the very token that was
        // handed in.
        const token = transaction(terms);
        const reply = await complete(purchaseId, token);
        expectRefusal(reply, 'update/completeStorePurchase', 400, Code.STORE_TRANSACTION_REFUSED);
        expect(reply.body.message, label).toBe(words);
        await expectNothingRecorded(contentId, purchaseId);
        // A refused purchase must not be consumed at the store. The reused token is left out
        // because it was rightly consumed when its own guide was paid.
        if (token !== firstToken) expect(play.consumeCalls, label).not.toContain(token);
      }
    });

    it('ends the acquisition on a voided-purchase notification, once, and ignores one without the secret', async () => {
      const { contentId, purchaseId, productId, accountToken } = await started('googlePlay');
      const token = play.addPurchase({ productId, profileId: accountToken });
      expect((await complete(purchaseId, token)).status).toBe(200);

      // The same body is posted each time, so only the secret in the address decides the answer.
      const push = play.voidedNotification(token);
      expect((await notify(playNotifications('wrong'), push)).statusCode).toBe(400);
      // Leaving the secret out is refused just like a wrong one.
      expect((await notify('/payments/google-play/notifications', push)).statusCode).toBe(400);
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(true);

      // The loop's order is the expected order: the first delivery is recorded, and the second
      // finds the refund there and changes nothing.
      for (const outcome of ['recorded', 'repeated']) {
        const answer = await notify(playNotifications(), push);
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ received: true, outcome });
      }
      expect(await stateOf(purchaseId)).toBe('refunded');
      expect(await holdsContent(shop.t, shop.world.buyerId, contentId)).toBe(false);
      // Two rows after two deliveries: the repeat added no second refund.
      expect((await ledgerOf(shop.t, contentId)).map((r) => r.kind)).toEqual(['purchase', 'refund']);
    });
  });

  it("refuses a store proof for someone else's purchase", async () => {
    const { purchaseId, productId, accountToken } = await started('appStore');
    const jws = appStore.transaction({ productId, appAccountToken: accountToken });
    // The proof matches the purchase, and only the caller is someone else. The answer is the one
    // for a purchase that does not exist, not a refused transaction.
    expectRefusal(
      await complete(purchaseId, jws, shop.world.other),
      'update/completeStorePurchase',
      404,
      Code.PURCHASE_NOT_FOUND,
    );
    // Still pending, so the rightful buyer can go on and complete it.
    expect(await stateOf(purchaseId)).toBe('pending');
  });
});

describe('a server without store settings', () => {
  let shop: ShopFixture;
  beforeAll(async () => {
    // No store settings are passed and card payment is switched off, which leaves vouchers as the
    // one method.
    shop = await openShop({ card: false });
  });
  afterAll(async () => shop.close());

  it('offers no store on phones, refuses a store purchase and has no store notifications to take', async () => {
    const { t, world } = shop;
    const contentId = await pricedContent(t, world.owner, world.poiId);
    const options = await expectOk<PurchaseOptionsReply>(
      v12(t, 'query/getPurchaseOptions', { token: world.buyer, contentId, platform: 'iOS' }),
    );
    expect(options.methods).toEqual(['voucher']);
    // Hiding a method from the options is not enough: a client may ask for it anyway, and starting
    // must fail too.
    for (const method of ['appStore', 'googlePlay']) {
      expectRefusal(
        await v12(t, 'update/startPurchase', { token: world.buyer, contentId, method }),
        'update/startPurchase',
        400,
        Code.PAYMENT_METHOD_UNAVAILABLE,
      );
    }
    for (const path of ['/payments/app-store/notifications', '/payments/google-play/notifications']) {
      const answer = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      // The server with store settings answers a bad notification with 400; here it is 404, since
      // there is nothing at these paths to judge the body.
      expect(answer.statusCode).toBe(404);
    }
  });
});
