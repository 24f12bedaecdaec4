import type { ContentInterface } from '../records';

/**
 * How many further 4-star ratings lift `count` ratings averaging `average` to an average of 3:
 * 3 × count − count × average, rounded up to a whole number.
 */
export function calcRate(count: number, average: number): number {
  // Rounded first, so that 2.0000000000000004 from the floating-point product still counts as 2.
  const needed = Math.round((3 * count - count * average) * 1e9) / 1e9;
  return Number.isInteger(needed) ? needed : Math.floor(needed) + 1;
}

/** The hint an owner sees under a content that is still free although it has a price. */
export function ownerHint(content: Pick<ContentInterface, 'rate' | 'rateCount' | 'isFree' | 'credit'>): string | undefined {
  const count = content.rateCount ?? 0;
  const rate = content.rate ?? 0;
  if (content.isFree !== true || !content.credit) return undefined;
  if (count === 0) {
    return 'Your content has not yet achieved 3 star rating. Until then, your content can be downloaded for free.';
  }
  if (rate >= 3) {
    return `Your content should receive ${3 - count} more ratings with an average of 3 stars to become paid.`;
  }
  return `Your content should receive ${calcRate(count, rate)} more ratings with an average of 4 stars to become paid`;
}
