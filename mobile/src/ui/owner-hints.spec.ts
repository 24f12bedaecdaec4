/*
 * Checks the rating arithmetic on its own, then the hint built on it. The hint cases cover each
 * branch: no ratings, an average of at least 3, a lower average, and contents that get no hint.
 */
import { calcRate, ownerHint } from './owner-hints';

describe('calcRate', () => {
  // For 3 ratings averaging 2.7 the shortfall is 9 - 8.1 = 0.9, rounded up to 1. The 8 / 3 row
  // guards against floating-point error turning an exact 1 into 2.
  it.each([
    // count, average, further 4-star ratings for an average of 3
    [2, 2.5, 1],
    [4, 2.5, 2],
    [1, 1, 2],
    [3, 2.7, 1],
    [3, 8 / 3, 1],
    [5, 2, 5],
    [10, 2.9, 1],
    [4, 3, 0],
  ])('%s ratings averaging %s need %s', (count, average, needed) => {
    expect(calcRate(count, average)).toBe(needed);
  });
});

describe('ownerHint', () => {
  const NOT_YET = 'Your content has not yet achieved 3 star rating. Until then, your content can be downloaded for free.';
  // From an average of 3 the number is 3 minus the count; below that it comes from `calcRate`, as
  // with 4 ratings at 2.5: 12 - 10 = 2.
  it.each([
    [{ rateCount: 0, rate: 0, isFree: true, credit: 8 }, NOT_YET],
    [
      { rateCount: 2, rate: 4, isFree: true, credit: 8 },
      'Your content should receive 1 more ratings with an average of 3 stars to become paid.',
    ],
    [
      { rateCount: 1, rate: 3, isFree: true, credit: 4.4 },
      'Your content should receive 2 more ratings with an average of 3 stars to become paid.',
    ],
    [
      { rateCount: 4, rate: 2.5, isFree: true, credit: 8 },
      'Your content should receive 2 more ratings with an average of 4 stars to become paid',
    ],
    [
      { rateCount: 2, rate: 2.5, isFree: true, credit: 8 },
      'Your content should receive 1 more ratings with an average of 4 stars to become paid',
    ],
    // no hint: already paid, or free for good
    [{ rateCount: 3, rate: 4, isFree: false, credit: 8 }, undefined],
    [{ rateCount: 0, rate: 0, isFree: true, credit: 0 }, undefined],
    [{ rateCount: 0, rate: 0, isFree: false, credit: 0 }, undefined],
  ])('%o', (content, hint) => {
    expect(ownerHint(content)).toBe(hint);
  });
});
