/*
 * Builds the catalogue rows through which a buyer is quoted a guide, starts paying for it and asks
 * for the result. Starting goes through `pendingOrNew`, which reuses the buyer's pending row for
 * the content or inserts one at a price computed here, not one sent by the client. That row ties
 * the steps together: a store's reply derives its account token from the row's id, while a card
 * checkout is opened just for a new row and its address is then saved on it. This code makes
 * purchases pending or cancels them; it does not mark them paid.
 */
import { Type } from '@sinclair/typebox';
import { Code, PAYMENT_METHODS, type PaymentMethod, purchaseReturnUrl } from '@audio-guides/contract';
import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { mustFindContent } from '../contents/content-access.js';
import type { BuyerPrice } from '../contents/pricing.js';
import type { ContentRow } from '../db/contents-schema.js';
import type { PurchaseRow } from '../db/payments-schema.js';
import { ApiError } from '../errors.js';
import { contentPrice, mustBeBuyable, purchaseRecord, purchaseRefusal } from '../payments/purchase-rules.js';
import { isStoreProvider, storeAccountToken, tierProductId } from '../payments/store-purchases.js';
import { type CatalogueRow, defineRequest, oneOfTexts } from './catalogue.js';
import { idParam } from './contents.js';

const PLATFORMS = ['web', 'Android', 'iOS'] as const;
export const ANOTHER_PAYMENT = 'Another payment of this guide is under way; please finish it first';

/** The buy sheet's requests: the price and ways to pay, a card checkout or a store's terms, and how a purchase stands. */
export function purchaseRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  const feePercent = () => config.contents.processingFeePercent;

  /** The ways of paying this server offers on the platform: card on the web (the stores' rules keep it off phones), each store on its phones. */
  function methodsOn(platform: (typeof PLATFORMS)[number], price: BuyerPrice): PaymentMethod[] {
    // A store is left out when no tier product matches the owner's share, as
    // `update/startPurchase` refuses such a price with a 400.
    const stores = app.payments.stores.filter((store) => store.platform === platform && tierProductId(price.ownerCents));
    return [
      ...(app.payments.card && platform === 'web' ? (['card'] as const) : []),
      ...stores.map((store) => store.provider),
      'voucher',
    ];
  }

  /**
   * The buyer's pending purchase of the content by `provider`, made once however often it is asked
   * for. One by another way is in the way, except a store's never completed: a sheet left without
   * paying names no transaction, so the new way replaces it.
   */
  async function pendingOf(provider: string, buyerId: string, contentId: string): Promise<PurchaseRow | undefined> {
    const pending = await repos.purchases.findPending(buyerId, contentId);
    if (!pending) return undefined;
    if (pending.provider !== provider) {
      // `provider_ref` is null until a store transaction is claimed for the row. Should the buyer
      // still pay in the old sheet, `update/completeStorePurchase` takes the cancelled row up
      // again.
      const unclaimedStore = isStoreProvider(pending.provider) && pending.provider_ref === null;
      // The change applies just while the row is still pending; if it has moved on since it was
      // read, the 409 below answers instead.
      if (unclaimedStore && (await repos.purchases.changeState(pending.id, 'pending', 'cancelled', app.now().toISOString()))) {
        return undefined;
      }
      throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, ANOTHER_PAYMENT);
    }
    // A card row exists before its checkout address does: `insertPending` stores null and
    // `setCheckout` fills it in after `card.open`. A second tap in that gap would otherwise get an
    // empty address.
    if (provider === app.payments.card?.provider && !pending.checkout_url) {
      throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, 'The payment is being prepared; please try again in a moment');
    }
    return pending;
  }

  /** A new pending purchase at the server's price; none when another tap made one in between. */
  async function insertPending(provider: string, buyerId: string, content: ContentRow, price: BuyerPrice) {
    const now = app.now().toISOString();
    const id = newId();
    // The amounts are fixed on the row here, so a later change of the guide's price or the fee
    // percentage does not alter a purchase already begun.
    const inserted = await repos.purchases.insert({
      id,
      buyer_id: buyerId,
      content_id: content.id,
      owner_id: content.owner_id,
      provider,
      provider_ref: null,
      payment_ref: null,
      checkout_url: null,
      state: 'pending',
      gross_cents: price.grossCents,
      fee_cents: price.feeCents,
      owner_cents: price.ownerCents,
      currency: price.currency,
      created_at: now,
      updated_at: now,
    });
    return inserted ? id : undefined;
  }

  /** The pending purchase by `provider`: the one there is, or a new one. */
  async function pendingOrNew(provider: string, buyerId: string, content: ContentRow, price: BuyerPrice) {
    const existing = await pendingOf(provider, buyerId, content.id);
    if (existing) return { purchase: existing, isNew: false };
    const id = await insertPending(provider, buyerId, content, price);
    // After losing the race to another tap, the winner's row is read through `pendingOf`, so the
    // checks on another provider or an unfinished card checkout hold for it too. It may be gone
    // again by then, which ends in the 409.
    const purchase = id ? await repos.purchases.findById(id) : await pendingOf(provider, buyerId, content.id);
    if (!purchase)
      throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, 'The payment is being prepared; please try again in a moment');
    // The loser of a race gets false, so one caller alone opens the card checkout.
    return { purchase, isNew: id !== undefined };
  }

  const started = (purchase: PurchaseRow) => ({
    data: { purchase: purchaseRecord(purchase), checkoutUrl: purchase.checkout_url ?? '' },
  });
  // The account token lets `update/completeStorePurchase` tell that a store transaction was paid
  // for this very purchase.
  const storeStarted = (purchase: PurchaseRow, productId: string) => ({
    data: {
      purchase: purchaseRecord(purchase),
      checkoutUrl: '',
      store: { productId, accountToken: storeAccountToken(purchase.id) },
    },
  });

  return [
    defineRequest({
      name: 'query/getPurchaseOptions',
      access: 'user',
      params: Type.Object({ contentId: idParam, platform: oneOfTexts(PLATFORMS, 10) }),
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        // The refusal is data here, not an error, so the sheet can show title and price beside the
        // reason, with no methods offered.
        const refusal = await purchaseRefusal(repos, user, content);
        const price = contentPrice(content, feePercent());
        return {
          data: {
            contentId: content.id,
            title: content.title,
            price,
            methods: refusal ? [] : methodsOn(params.platform, price),
            ...(refusal ? { refusal: refusal.message } : {}),
          },
        };
      },
    }),

    defineRequest({
      name: 'update/startPurchase',
      access: 'user',
      params: Type.Object({ contentId: idParam, method: oneOfTexts(PAYMENT_METHODS, 20) }),
      // the price is the server's own; the purchase stays pending until the provider's signed webhook
      async handler({ params, user, request }) {
        const content = await mustFindContent(repos, params.contentId);
        await mustBeBuyable(repos, user, content);
        if (params.method === 'voucher') {
          throw new ApiError(400, Code.PAYMENT_METHOD_UNAVAILABLE, "Enter the voucher's code to redeem it");
        }
        const price = contentPrice(content, feePercent());
        const store = app.payments.stores.find((candidate) => candidate.provider === params.method);
        if (store) {
          // Looked up before any row is made, so a price without a store product leaves no pending
          // purchase behind.
          const productId = tierProductId(price.ownerCents);
          if (!productId) throw new ApiError(400, Code.PAYMENT_METHOD_UNAVAILABLE, "This guide's price is not sold in the store");
          const { purchase } = await pendingOrNew(store.provider, user.id, content, price);
          // A reused row may hold an older price. If it was made at an owner's share of 300 cents
          // and the guide now gives 500, the product for 300 is sent, because completion checks
          // the transaction against the row's `owner_cents`.
          return storeStarted(purchase, tierProductId(Number(purchase.owner_cents)) ?? productId);
        }
        const card = app.payments.card;
        if (params.method !== 'card' || !card) {
          throw new ApiError(400, Code.PAYMENT_METHOD_UNAVAILABLE, 'This way of paying is not offered here');
        }
        const { purchase: pending, isNew } = await pendingOrNew(card.provider, user.id, content, price);
        // A repeated request gets the checkout already opened, not a second one.
        if (!isNew) return started(pending);
        const id = pending.id;
        let opened;
        try {
          opened = await card.open({
            purchaseId: id,
            title: content.title,
            price,
            successUrl: purchaseReturnUrl(config.publicUrl, id, 'paid'),
            cancelUrl: purchaseReturnUrl(config.publicUrl, id, 'cancelled'),
          });
        } catch (error) {
          request.log.error({ err: error, purchaseId: id }, 'checkout could not be opened');
          // Left pending without an address, the row would answer the buyer's next card attempt
          // with a 409; cancelled, it makes room for a new one.
          await repos.purchases.changeState(id, 'pending', 'cancelled', app.now().toISOString());
          throw new ApiError(503, Code.PAYMENT_PROVIDER_FAILED, 'The payment service cannot be reached; please try again later');
        }
        await repos.purchases.setCheckout(id, opened.providerRef, opened.url, app.now().toISOString());
        // Read again because `pending` was loaded before the checkout address was saved.
        const purchase = await repos.purchases.findById(id);
        if (!purchase) throw new Error(`purchase ${id} vanished`);
        return started(purchase);
      },
    }),

    defineRequest({
      name: 'query/getPurchase',
      access: 'user',
      params: Type.Object({ purchaseId: idParam }),
      // the buyer's own purchases only; the app asks until a pending one is settled
      async handler({ params, user }) {
        const purchase = await repos.purchases.findById(params.purchaseId);
        // Another buyer's purchase gets the same 404 as a missing one, so the reply does not
        // reveal that the id exists.
        if (!purchase || purchase.buyer_id !== user.id) {
          throw new ApiError(404, Code.PURCHASE_NOT_FOUND, 'This purchase does not exist');
        }
        return { data: purchaseRecord(purchase) };
      },
    }),
  ];
}
