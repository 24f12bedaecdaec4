import type { ColumnType, Generated, Selectable } from 'kysely';

/** ISO 8601 texts in UTC, as everywhere in the schema. */
type Timestamp = string;

export type PurchaseState = 'pending' | 'paid' | 'cancelled' | 'refunded';

export interface PurchasesTable {
  id: string;
  buyer_id: string;
  content_id: string;
  owner_id: string | null;
  /** `stripe`, `voucher`, `appStore` or `googlePlay`. */
  provider: string;
  provider_ref: string | null;
  payment_ref: string | null;
  checkout_url: string | null;
  state: PurchaseState;
  gross_cents: number;
  fee_cents: number;
  owner_cents: number;
  currency: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  updated_at: Timestamp;
}

export type LedgerKind = 'purchase' | 'refund';

/** One row per money movement, amounts positive; a refund row repeats the cents it gives back. */
export interface LedgerEntriesTable {
  id: string;
  kind: LedgerKind;
  provider: string;
  provider_ref: string;
  purchase_id: string | null;
  content_id: string;
  buyer_id: string;
  owner_id: string | null;
  gross_cents: number;
  fee_cents: number;
  owner_cents: number;
  currency: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface VouchersTable {
  id: string;
  /** SHA-256 of the code: the codes are random enough that a fast hash keeps a copied table useless. */
  code_hash: string;
  code_start: string;
  /** Null: good for any content. */
  content_id: string | null;
  uses: number;
  used: Generated<number>;
  expires_at: Timestamp;
  created_by: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface PaymentEventsTable {
  provider: string;
  event_id: string;
  received_at: Timestamp;
}

export type PurchaseRow = Selectable<PurchasesTable>;
export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type VoucherRow = Selectable<VouchersTable>;
