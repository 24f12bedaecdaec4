/*
 * Checks the card rules as plain functions, without rendering a screen. A table of named states
 * supplies the flags and progress, and a second table gives the stripe, taps and controls expected
 * for the same names. The footer's send rule is tested separately around its width limit.
 */
import type { ContentInterface } from '../../records';
import { paidContentStripe, pictureTap, sendShown, stateControls, textTap } from './paid-content-card';

const content = (flags: Partial<ContentInterface>): ContentInterface => ({ id: 'c1', title: 'Guide', ...flags });

/** The card states the paid contents screen meets: its two flags and its progress entry. */
const STATES: [string, Partial<ContentInterface>, number | undefined][] = [
  ['not downloaded', { isDownloaded: false }, undefined],
  ['downloading', { isDownloaded: false }, 40],
  ['downloaded', { isDownloaded: true }, undefined],
  ['failed', { isDownloaded: false, isTransferError: true }, 0],
  ['retrying', { isDownloaded: false, isTransferError: false }, 0],
  ['downloaded, downloading again', { isDownloaded: true }, 10],
];

describe('paid content cards', () => {
  it.each([
    ['not downloaded', '#00AA00', 'download', 'download', 'download'],
    ['downloading', '#00AA00', 'none', 'none', 'ring'],
    ['downloaded', '#1E88E5', 'open', 'open', 'open'],
    ['failed', '#f53d3d', 'download', 'none', 'warning'],
    ['retrying', '#00AA00', 'none', 'none', 'ring'],
    ['downloaded, downloading again', '#1E88E5', 'open', 'open', 'ring open'],
  ])('%s: stripe %s, picture %s, text %s, controls %s', (name, stripe, picture, text, controls) => {
    // The name joins the two tables, so a row whose name has no entry in STATES fails here on
    // destructuring undefined.
    const [, flags, progress] = STATES.find(([state]) => state === name)!;
    const card = content(flags);
    expect(paidContentStripe(card)).toBe(stripe);
    expect(pictureTap(card, progress)).toBe(picture);
    expect(textTap(card, progress)).toBe(text);
    // Controls come out in the order stateControls writes its keys: ring, download, open, warning.
    // A downloaded card with progress 10 therefore reads 'ring open'.
    const shown = Object.entries(stateControls(card, progress))
      .filter(([, on]) => on)
      .map(([control]) => control);
    expect(shown.join(' ')).toBe(controls);
  });

  it('a failed card is red whatever else it says', () => {
    expect(paidContentStripe(content({ isDownloaded: true, isTransferError: true }))).toBe('#f53d3d');
  });

  // 440 is still narrow and 441 is wide, so an iOS user who is no administrator loses the button
  // between those two widths.
  it.each([
    [390, false, false, false],
    [390, false, true, false],
    [390, true, false, true],
    [440, true, false, true],
    [441, true, false, false],
    [441, false, true, true],
    [1024, true, true, true],
  ])('width %s, iOS %s, administrator %s: send shown %s', (width, ios, admin, shown) => {
    expect(sendShown(width, ios, admin)).toBe(shown);
  });
});
