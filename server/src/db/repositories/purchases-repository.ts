import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { PurchaseRow, PurchasesTable, PurchaseState } from '../payments-schema.js';
import { isUniqueViolation } from '../connection.js';

/** Purchases and the payment providers' events already handled. */
export class PurchasesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Answers false when the buyer has a pending purchase of the content already (the key says so). */
  async insert(row: Insertable<PurchasesTable>): Promise<boolean> {
    try {
      await this.db.insertInto('purchases').values(row).execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async findById(id: string): Promise<PurchaseRow | undefined> {
    return this.db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findPending(buyerId: string, contentId: string): Promise<PurchaseRow | undefined> {
    return this.db
      .selectFrom('purchases')
      .selectAll()
      .where('buyer_id', '=', buyerId)
      .where('content_id', '=', contentId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
  }

  /** By the provider's id of its checkout (`provider_ref`) or of its payment (`payment_ref`), each unique per provider. */
  async findByRef(provider: string, column: 'provider_ref' | 'payment_ref', ref: string): Promise<PurchaseRow | undefined> {
    return this.db
      .selectFrom('purchases')
      .selectAll()
      .where('provider', '=', provider)
      .where(column, '=', ref)
      .executeTakeFirst();
  }

  async setCheckout(id: string, providerRef: string, checkoutUrl: string, now: string): Promise<void> {
    await this.db
      .updateTable('purchases')
      .set({ provider_ref: providerRef, checkout_url: checkoutUrl, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Names the store transaction that pays a pending store purchase. Answers false when the
   * transaction pays another purchase already (the provider's id is a key), or another transaction
   * was named first.
   */
  async claimStoreTransaction(id: string, providerRef: string, now: string): Promise<boolean> {
    try {
      const result = await this.db
        .updateTable('purchases')
        .set({ provider_ref: providerRef, updated_at: now })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('provider_ref', 'is', null), eb('provider_ref', '=', providerRef)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Moves the purchase on only from the state `from`; answers whether it did (a repeated event does not). */
  async changeState(id: string, from: PurchaseState, to: PurchaseState, now: string, paymentRef?: string): Promise<boolean> {
    const result = await this.db
      .updateTable('purchases')
      .set({ state: to, updated_at: now, ...(paymentRef === undefined ? {} : { payment_ref: paymentRef }) })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Whether a paid purchase still gives the buyer the content (then a refund of another one leaves it held). */
  async hasPaid(buyerId: string, contentId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('purchases')
      .select('id')
      .where('buyer_id', '=', buyerId)
      .where('content_id', '=', contentId)
      .where('state', '=', 'paid')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Claims a provider's event for handling; false when it was handled before (a repeated delivery). */
  async claimEvent(provider: string, eventId: string, now: string): Promise<boolean> {
    const result = await this.db
      .insertInto('payment_events')
      .values({ provider, event_id: eventId, received_at: now })
      .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
}
