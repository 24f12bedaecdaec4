/*
 * Pins down the price button's text and dollar sign together, along with rounding and the choice
 * of flag picture. The tables are plain input and expected output.
 */
import { flagPicture } from './flag-picture';
import { ceilPrice, priceText, showsDollar } from './price-texts';

describe('ceilPrice', () => {
  it.each([
    [4.2, 5],
    [5, 5],
    [0, 0],
    [8.8, 9],
    [4.000001, 5],
  ])('%s → %s', (price, shown) => {
    expect(ceilPrice(price)).toBe(shown);
  });
});

// Ownership outranks everything: an owner sees the price with "*" even when the content is free,
// so credit 0 gives "0*". For others, a missing or zero credit reads "FREE" just like `isFree`.
describe('the price button', () => {
  it.each([
    // credit, isFree, own → text, dollar sign
    [8.8, false, false, '9', true],
    [8.8, true, false, 'FREE', false],
    [0, false, false, 'FREE', false],
    [0, true, false, 'FREE', false],
    [undefined, undefined, false, 'FREE', false],
    [8.8, false, true, '9*', true],
    [8.8, true, true, '9*', true],
    [0, true, true, '0*', true],
  ])('credit %s, free %s, own %s', (credit, isFree, own, text, dollar) => {
    const content = { credit, isFree };
    expect(priceText(content, own)).toBe(text);
    expect(showsDollar(content, own)).toBe(dollar);
  });
});

// The region part picks the file, in lower case and after either "-" or "_"; a bare language gives
// no picture.
describe('flagPicture', () => {
  it.each([
    ['hu-HU', 'assets/img/flags16/hu.png'],
    ['en-GB', 'assets/img/flags16/gb.png'],
    ['pt_br', 'assets/img/flags16/br.png'],
    ['en', undefined],
    [undefined, undefined],
  ])('%s', (code, picture) => {
    expect(flagPicture(code)).toBe(picture);
  });
});
