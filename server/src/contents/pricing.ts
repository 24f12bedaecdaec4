/**
 * Prices of contents. The owner chooses a whole-dollar price; buyers see it with the processing
 * fee added. A priced content is free to acquire until its ratings show it is worth paying for:
 * at least three ratings averaging three stars or more (the owner's screen explains this rule).
 */

export const RATINGS_NEEDED_TO_BE_PAID = 3;
export const AVERAGE_NEEDED_TO_BE_PAID = 3;

/** The price buyers see, in dollars with cents. */
export function priceWithFee(settedCredit: number, feePercent: number): number {
  if (settedCredit <= 0) return 0;
  return Math.round(settedCredit * (100 + feePercent)) / 100;
}

export function isFreeToAcquire(content: { settedCredit: number; rateCount: number; rate: number }): boolean {
  if (content.settedCredit <= 0) return true;
  return !(content.rateCount >= RATINGS_NEEDED_TO_BE_PAID && content.rate >= AVERAGE_NEEDED_TO_BE_PAID);
}
