/*
 * Checks how a card's stripe and indicator follow from its paid, downloaded and own flags plus its
 * download progress, and how ownership is decided. Contents are built from a few flags, and both
 * functions run on the same card.
 */
import type { ContentInterface } from '../../records';
import { cardIndicator, isOwn, STRIPE, stripeColour } from './content-card';

/**
 * Flags are spread last, so a test can override a default, even with `owner: undefined`.
 */
const content = (flags: Partial<ContentInterface>): ContentInterface => ({
  id: 'c1',
  title: 'Guide',
  owner: { _id: 'owner' },
  ...flags,
});

describe('a card by its state', () => {
  it.each([
    // isPaid, isDownloaded, own, progress entry → stripe, indicator
    [true, true, false, undefined, STRIPE.downloaded, 'open'],
    [true, false, false, undefined, STRIPE.acquired, 'download'],
    [false, false, false, undefined, undefined, 'cash'],
    [false, false, true, undefined, STRIPE.own, 'none'],
    [true, false, true, undefined, STRIPE.acquired, 'download'],
    [true, true, true, undefined, STRIPE.downloaded, 'open'],
    // downloaded but no longer held: no action fits
    [false, true, false, undefined, undefined, 'none'],
    [true, false, false, 0, STRIPE.acquired, 'ring'],
    [true, false, false, 57, STRIPE.acquired, 'ring'],
    [true, true, false, 3, STRIPE.downloaded, 'ring'],
    // a failed download offers the download again
    [true, false, false, -1, STRIPE.acquired, 'download'],
  ] as const)('paid %s, downloaded %s, own %s, progress %s', (isPaid, isDownloaded, own, progress, stripe, indicator) => {
    const card = content({ isPaid, isDownloaded });
    // Progress changes only the indicator: a paid card at 57 keeps the acquired stripe but shows
    // the ring, and -1 brings back the download.
    expect(stripeColour(card, own)).toBe(stripe);
    expect(cardIndicator(card, own, progress)).toBe(indicator);
  });

  it('is own only when the owner is the signed-in user, ids compared as text', () => {
    expect(isOwn(content({ owner: { _id: 7 } }), { _id: '7' })).toBe(true);
    expect(isOwn(content({ owner: { _id: 'someone' } }), { _id: '7' })).toBe(false);
    expect(isOwn(content({ owner: undefined }), { _id: '7' })).toBe(false);
    // Without a signed-in user nothing is own.
    expect(isOwn(content({}), undefined)).toBe(false);
  });
});
