import { Type } from '@sinclair/typebox';
import { Code, PAYMENT_METHODS, type PaymentMethod, purchaseReturnUrl } from '@audio-guides/contract';
import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { mustFindContent } from '../contents/content-access.js';
import type { PurchaseRow } from '../db/payments-schema.js';
import { ApiError } from '../errors.js';
import { contentPrice, mustBeBuyable, purchaseRecord, purchaseRefusal } from '../payments/purchase-rules.js';
import { type CatalogueRow, defineRequest, oneOfTexts } from './catalogue.js';
import { idParam } from './contents.js';

const PLATFORMS = ['web', 'Android', 'iOS'] as const;

/** The buy sheet's requests: the price and ways to pay, a card checkout, and how a purchase stands. */
export function purchaseRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;
  const feePercent = () => config.contents.processingFeePercent;

  /** The ways of paying this server offers on the platform: card on the web (the stores' rules keep it off phones). */
  function methodsOn(platform: (typeof PLATFORMS)[number]): PaymentMethod[] {
    return [...(app.payments.card && platform === 'web' ? (['card'] as const) : []), 'voucher'];
  }

  /** The buyer's pending card purchase with its checkout page, made once however often it is asked for. */
  async function pendingCheckout(buyerId: string, contentId: string): Promise<PurchaseRow | undefined> {
    const pending = await repos.purchases.findPending(buyerId, contentId);
    if (pending && !pending.checkout_url) {
      throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, 'The payment is being prepared; please try again in a moment');
    }
    return pending;
  }

  const started = (purchase: PurchaseRow) => ({
    data: { purchase: purchaseRecord(purchase), checkoutUrl: purchase.checkout_url ?? '' },
  });

  return [
    defineRequest({
      name: 'query/getPurchaseOptions',
      access: 'user',
      params: Type.Object({ contentId: idParam, platform: oneOfTexts(PLATFORMS, 10) }),
      async handler({ params, user }) {
        const content = await mustFindContent(repos, params.contentId);
        const refusal = await purchaseRefusal(repos, user, content);
        return {
          data: {
            contentId: content.id,
            title: content.title,
            price: contentPrice(content, feePercent()),
            methods: refusal ? [] : methodsOn(params.platform),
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
        const card = app.payments.card;
        if (params.method !== 'card' || !card) {
          throw new ApiError(400, Code.PAYMENT_METHOD_UNAVAILABLE, 'This way of paying is not offered here');
        }
        const existing = await pendingCheckout(user.id, content.id);
        if (existing) return started(existing);

        const now = app.now().toISOString();
        const price = contentPrice(content, feePercent());
        const id = newId();
        const inserted = await repos.purchases.insert({
          id,
          buyer_id: user.id,
          content_id: content.id,
          owner_id: content.owner_id,
          provider: card.provider,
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
        if (!inserted) {
          // another tap made it in between
          const other = await pendingCheckout(user.id, content.id);
          if (other) return started(other);
          throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, 'The payment is being prepared; please try again in a moment');
        }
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
          await repos.purchases.changeState(id, 'pending', 'cancelled', app.now().toISOString());
          throw new ApiError(503, Code.PAYMENT_PROVIDER_FAILED, 'The payment service cannot be reached; please try again later');
        }
        await repos.purchases.setCheckout(id, opened.providerRef, opened.url, app.now().toISOString());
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
        if (!purchase || purchase.buyer_id !== user.id) {
          throw new ApiError(404, Code.PURCHASE_NOT_FOUND, 'This purchase does not exist');
        }
        return { data: purchaseRecord(purchase) };
      },
    }),
  ];
}
