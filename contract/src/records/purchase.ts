import type { RecordId } from './record-id.js';

/**
 * Purchases of priced contents, vouchers and the sales figures owners and administrators see.
 * Money is integer cents of an ISO 4217 currency; the server alone works out prices.
 */

/** The ways of paying a server may offer: the stores' only on their own phones. */
export const PAYMENT_METHODS = ['card', 'voucher', 'appStore', 'googlePlay'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PURCHASE_STATES = ['pending', 'paid', 'cancelled', 'refunded'] as const;
export type PurchaseState = (typeof PURCHASE_STATES)[number];

/** A buyer's price: the owner's part plus the processing fee. */
export interface PriceInCents {
  grossCents: number;
  feeCents: number;
  ownerCents: number;
  /** ISO 4217, e.g. "USD". */
  currency: string;
}

/** `query/getPurchaseOptions`: the price and the ways to pay, or why the content cannot be bought. */
export interface PurchaseOptionsReply {
  contentId: RecordId;
  title: string;
  price: PriceInCents;
  /** Empty when the content cannot be bought; `refusal` then says why. */
  methods: PaymentMethod[];
  refusal?: string;
}

export interface PurchaseRecord {
  _id: RecordId;
  contentId: RecordId;
  method: PaymentMethod;
  state: PurchaseState;
  price: PriceInCents;
  createdAt: string;
  updatedAt: string;
}

/**
 * `update/startPurchase`: the purchase, pending until the payment provider confirms it; by card its
 * hosted page, by a store (`checkoutUrl` empty) what the app buys in the store's sheet.
 */
export interface PurchaseStartedReply {
  purchase: PurchaseRecord;
  checkoutUrl: string;
  store?: StorePurchaseTerms;
}

/**
 * What the app asks the store for: the consumable product of the guide's price tier, and the
 * token naming this purchase (the App Store's `appAccountToken`, Google Play's
 * `obfuscatedProfileId`). The store's proof then goes to `update/completeStorePurchase`: the
 * signed transaction (JWS) from the App Store, the purchase token from Google Play.
 */
export interface StorePurchaseTerms {
  productId: string;
  accountToken: string;
}

/** Where the hosted payment page sends the buyer back: the app's address with these query parameters. */
export const PURCHASE_RETURN_PARAMS = { purchase: 'purchase', outcome: 'checkout' } as const;
export type CheckoutOutcome = 'paid' | 'cancelled';

/** The app's address the hosted page returns to for `outcome`; `appUrl` is the server's public address. */
export function purchaseReturnUrl(appUrl: string, purchaseId: string, outcome: CheckoutOutcome): string {
  const query = new URLSearchParams({ [PURCHASE_RETURN_PARAMS.purchase]: purchaseId, [PURCHASE_RETURN_PARAMS.outcome]: outcome });
  return `${appUrl}/?${query.toString()}`;
}

/** A voucher as administrators list it; its code is shown only once, when it is made. */
export interface VoucherRecord {
  _id: RecordId;
  /** The first characters of the code, to tell vouchers apart. */
  codeStart: string;
  /** Absent: good for any content. */
  contentId?: RecordId;
  uses: number;
  used: number;
  expiresAt: string;
  createdAt: string;
}

export interface CreatedVouchersReply {
  vouchers: (VoucherRecord & { code: string })[];
}

/** Sales figures over ledger rows; refunds are counted apart, their cents as positive amounts. */
export interface SalesFigures {
  /** Purchases of every method, vouchers included (with 0 cents). */
  sales: number;
  voucherSales: number;
  grossCents: number;
  feeCents: number;
  ownerCents: number;
  refunds: number;
  refundedGrossCents: number;
  refundedOwnerCents: number;
  /** The owner's share of sales minus that of refunds. */
  netOwnerCents: number;
  currency: string;
}

export interface ContentSales extends SalesFigures {
  contentId: RecordId;
  title: string;
}

export interface MonthSales extends SalesFigures {
  /** "YYYY-MM", in UTC. */
  month: string;
}

/** `query/getMySales`: the signed-in owner's contents' sales and the totals by month, latest month first. */
export interface MySalesReply {
  contents: ContentSales[];
  months: MonthSales[];
}

/** `query/listSalesByOwner`: every owner's totals. */
export interface OwnerSales extends SalesFigures {
  ownerId: RecordId;
  ownerName: string;
}
