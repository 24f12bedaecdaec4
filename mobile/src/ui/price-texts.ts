import type { ContentInterface } from '../records';

type Priced = Pick<ContentInterface, 'credit' | 'isFree'>;

/** A price rounded up to whole dollars: 4.2 becomes 5, 5 stays 5. */
export function ceilPrice(price: number): number {
  return Math.ceil(price);
}

/** The content costs something now: it has a price and is no longer free. */
function charged(content: Priced): boolean {
  return (content.credit ?? 0) > 0 && content.isFree !== true;
}

/** The price button's text: the rounded-up price, with "*" for the owner, or "FREE". */
export function priceText(content: Priced, own: boolean): string {
  const price = ceilPrice(content.credit ?? 0);
  if (own) return `${price}*`;
  return charged(content) ? String(price) : 'FREE';
}

/** Whether the price button shows a dollar sign. */
export function showsDollar(content: Priced, own: boolean): boolean {
  return own || charged(content);
}
