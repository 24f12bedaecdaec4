import { Type } from '@sinclair/typebox';
import { Code } from '@audio-guides/contract';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/connection.js';
import { ApiError } from '../errors.js';
import { recordPaymentEvent } from '../payments/purchase-ledger.js';
import { purchaseRecord } from '../payments/purchase-rules.js';
import { storeAccountToken, StoreTransactionRefused, tierProductId } from '../payments/store-purchases.js';
import { type CatalogueRow, defineRequest } from './catalogue.js';
import { idParam } from './contents.js';
import { ANOTHER_PAYMENT } from './purchases.js';

/** A signed App Store transaction is a few kilobytes; a Google Play token far less. */
const STORE_PROOF_MAX_LENGTH = 20_000;

const storeRefusal = (words: string) => new ApiError(400, Code.STORE_TRANSACTION_REFUSED, words);

/** After a store's sheet: the store's proof of a purchase `update/startPurchase` began. */
export function storePurchaseRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos } = app;

  /** Makes a cancelled purchase pending again; false when another pending one of the guide is in the way (the key). */
  async function reopen(id: string, now: string): Promise<boolean> {
    try {
      return await repos.purchases.changeState(id, 'cancelled', 'pending', now);
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  return [
    defineRequest({
      name: 'update/completeStorePurchase',
      access: 'user',
      params: Type.Object({ purchaseId: idParam, transaction: Type.String({ minLength: 1, maxLength: STORE_PROOF_MAX_LENGTH }) }),
      // after the store's sheet: the store's proof checked, the purchase recorded once, the product consumed
      async handler({ params, user, request }) {
        const purchase = await repos.purchases.findById(params.purchaseId);
        if (!purchase || purchase.buyer_id !== user.id) {
          throw new ApiError(404, Code.PURCHASE_NOT_FOUND, 'This purchase does not exist');
        }
        const store = app.payments.stores.find((candidate) => candidate.provider === purchase.provider);
        const productId = tierProductId(Number(purchase.owner_cents));
        if (!store || !productId) {
          throw new ApiError(400, Code.PAYMENT_METHOD_UNAVAILABLE, 'This purchase is not paid in a store');
        }
        let transaction;
        try {
          transaction = await store.verifyTransaction(params.transaction, productId);
        } catch (error) {
          if (error instanceof StoreTransactionRefused) throw storeRefusal(error.message);
          request.log.error({ err: error, purchaseId: purchase.id }, 'store transaction could not be checked');
          throw new ApiError(503, Code.PAYMENT_PROVIDER_FAILED, 'The store cannot be reached; please try again later');
        }
        if (transaction.accountToken !== storeAccountToken(purchase.id)) {
          throw storeRefusal('This store purchase was made for another guide');
        }
        if (transaction.productId !== productId) throw storeRefusal("This store product is not this guide's price");
        const now = app.now().toISOString();
        // paid in the sheet after another way replaced it: the store has the money, so it is taken up again
        if (purchase.state === 'cancelled' && purchase.provider_ref === null && !(await reopen(purchase.id, now))) {
          throw new ApiError(409, Code.PURCHASE_BEING_PREPARED, ANOTHER_PAYMENT);
        }
        if (!(await repos.purchases.claimStoreTransaction(purchase.id, transaction.providerRef, now))) {
          throw storeRefusal('This purchase is paid by another store transaction already');
        }
        const ref = transaction.providerRef;
        await recordPaymentEvent(
          app.db,
          store.provider,
          // the ledger keeps the server's price: the store's tier product was bought at it
          {
            kind: 'paid',
            eventId: `transaction:${ref}`,
            purchaseId: purchase.id,
            providerRef: ref,
            paymentRef: ref,
            grossCents: Number(purchase.gross_cents),
            currency: purchase.currency,
          },
          now,
          request.log,
        );
        const settled = await repos.purchases.findById(purchase.id);
        if (settled?.state !== 'paid') throw storeRefusal('This purchase is no longer open; please buy the guide again');
        try {
          await store.consume(transaction);
        } catch (error) {
          // recorded all the same; the app's next try consumes it
          request.log.error({ err: error, purchaseId: purchase.id }, 'store purchase recorded but not consumed');
        }
        return { data: purchaseRecord(settled), message: 'Content acquired' };
      },
    }),
  ];
}
