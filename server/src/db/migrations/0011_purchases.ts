import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Purchases, the money ledger, vouchers and the payment providers' events already handled.
 * Money is integer cents with an ISO currency. These rows name users and contents by id without
 * foreign keys: what was paid stays on record when an account or a content goes.
 * Duplicates are stopped by keys, not by reading first: one pending purchase per buyer and
 * content, one ledger row per provider's id, one handling per provider's event id, and the
 * acquisitions' own key (one per buyer and content).
 */
export const purchasesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('purchases')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('buyer_id', 'text', (c) => c.notNull())
      .addColumn('content_id', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'text')
      .addColumn('provider', 'text', (c) => c.notNull())
      // the provider's id of the checkout (a Checkout Session's id), set once the provider made it
      .addColumn('provider_ref', 'text')
      // the provider's id of the payment itself (a PaymentIntent's id), which its refunds name
      .addColumn('payment_ref', 'text')
      .addColumn('checkout_url', 'text')
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('gross_cents', 'integer', (c) => c.notNull())
      .addColumn('fee_cents', 'integer', (c) => c.notNull())
      .addColumn('owner_cents', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('purchases_provider_ref', ['provider', 'provider_ref'])
      .addUniqueConstraint('purchases_payment_ref', ['provider', 'payment_ref'])
      .execute();
    // two taps or two devices: one pending purchase, whose checkout both are sent to
    await db.schema
      .createIndex('purchases_one_pending')
      .on('purchases')
      .columns(['buyer_id', 'content_id'])
      .unique()
      .where(sql.ref('state'), '=', 'pending')
      .execute();
    await db.schema.createIndex('purchases_buyer_content').on('purchases').columns(['buyer_id', 'content_id']).execute();

    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('provider_ref', 'text', (c) => c.notNull())
      .addColumn('purchase_id', 'text')
      .addColumn('content_id', 'text', (c) => c.notNull())
      .addColumn('buyer_id', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'text')
      .addColumn('gross_cents', 'integer', (c) => c.notNull())
      .addColumn('fee_cents', 'integer', (c) => c.notNull())
      .addColumn('owner_cents', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('ledger_entries_provider_ref', ['provider', 'provider_ref'])
      .execute();
    await db.schema.createIndex('ledger_entries_owner_id').on('ledger_entries').column('owner_id').execute();

    await db.schema
      .createTable('vouchers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('code_start', 'text', (c) => c.notNull())
      .addColumn('content_id', 'text')
      .addColumn('uses', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('payment_events')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_events_pk', ['provider', 'event_id'])
      .execute();
  },
};
