/**
 * Prices of contents. The owner chooses a whole-dollar price; buyers pay it with the processing
 * fee added, worked out here in integer cents (the one place a buyer's price comes from). A priced
 * content is free to acquire until its ratings show it is worth paying for: at least three ratings
 * averaging three stars or more (the owner's screen explains this rule).
 */

export const RATINGS_NEEDED_TO_BE_PAID = 3;
export const AVERAGE_NEEDED_TO_BE_PAID = 3;

/** Owners price in whole dollars. */
export const CURRENCY = 'USD';

export interface BuyerPrice {
  grossCents: number;
  feeCents: number;
  ownerCents: number;
  currency: string;
}

/** What a buyer pays for an owner's price: gross = round(owner cents × (100 + fee %) / 100), the fee the rest. */
export function buyerPrice(settedCredit: number, feePercent: number): BuyerPrice {
  const ownerCents = Math.max(0, Math.round(settedCredit * 100));
  const grossCents = Math.round((ownerCents * (100 + feePercent)) / 100);
  return { grossCents, feeCents: grossCents - ownerCents, ownerCents, currency: CURRENCY };
}

/** The price buyers see, in dollars with cents. */
export function priceWithFee(settedCredit: number, feePercent: number): number {
  return buyerPrice(settedCredit, feePercent).grossCents / 100;
}

export function isFreeToAcquire(content: { settedCredit: number; rateCount: number; rate: number }): boolean {
  if (content.settedCredit <= 0) return true;
  return !(content.rateCount >= RATINGS_NEEDED_TO_BE_PAID && content.rate >= AVERAGE_NEEDED_TO_BE_PAID);
}
