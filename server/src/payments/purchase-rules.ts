/*
 * Decides whether a user may pay for a content and turns a stored purchase into the record sent to
 * the app. The checks run in a fixed order and the first that matches gives the refusal, which is
 * either handed back as a value or thrown. Numeric columns go through `Number` before a pricing
 * rule or a record uses them.
 */
import { Code, type PurchaseRecord } from '@audio-guides/contract';
import { isOwner } from '../contents/content-access.js';
import { buyerPrice, type BuyerPrice, isFreeToAcquire } from '../contents/pricing.js';
import type { ContentRow } from '../db/contents-schema.js';
import type { PurchaseRow } from '../db/payments-schema.js';
import type { Repositories } from '../db/repositories/repositories.js';
import type { UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** Who may buy which content, at what price, and a purchase as the app sees it. */

export function contentPrice(content: ContentRow, feePercent: number): BuyerPrice {
  return buyerPrice(Number(content.setted_credit), feePercent);
}

/** Why the user cannot buy the content, or nothing when they can: own, held, or free to acquire as it is. */
export async function purchaseRefusal(repos: Repositories, user: UserRow, content: ContentRow): Promise<ApiError | undefined> {
  if (isOwner(user, content)) return new ApiError(409, Code.OWN_CONTENT_NOT_BUYABLE, 'You own this content');
  // Asked after ownership, which needs no query, so an owner is refused without reading the
  // acquisitions.
  if (await repos.acquisitions.holds(user.id, content.id)) {
    return new ApiError(409, Code.CONTENT_ALREADY_HELD, 'You hold this content already');
  }
  const free = isFreeToAcquire({
    settedCredit: Number(content.setted_credit),
    rateCount: Number(content.rate_count),
    rate: Number(content.rate),
  });
  if (free) return new ApiError(409, Code.CONTENT_STILL_FREE, 'This content is free to acquire; no payment is needed');
  return undefined;
}

/**
 * Passing reserves nothing: two checkouts opened before either is paid can both get through, and
 * `recordPaid` deals with the second payment.
 */
export async function mustBeBuyable(repos: Repositories, user: UserRow, content: ContentRow): Promise<void> {
  const refusal = await purchaseRefusal(repos, user, content);
  if (refusal) throw refusal;
}

/**
 * Keys must equal the provider names stored on purchase rows; one without an entry is shown as
 * `card`, so a new provider of another kind needs its own.
 */
const METHOD_OF_PROVIDER: Record<string, PurchaseRecord['method']> = {
  stripe: 'card',
  voucher: 'voucher',
  appStore: 'appStore',
  googlePlay: 'googlePlay',
};

/**
 * Amounts come from the purchase's own row, not from the content's present price; buyer, owner and
 * provider references are left out.
 */
export function purchaseRecord(row: PurchaseRow): PurchaseRecord {
  return {
    _id: row.id,
    contentId: row.content_id,
    method: METHOD_OF_PROVIDER[row.provider] ?? 'card',
    state: row.state,
    price: {
      grossCents: Number(row.gross_cents),
      feeCents: Number(row.fee_cents),
      ownerCents: Number(row.owner_cents),
      currency: row.currency,
    },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
