import { PURCHASE_RETURN_PARAMS } from '@audio-guides/contract';
import type { DeepLink } from './device';

/** The host of the link a hosted payment page's return address reads as: "checkout/<outcome>/<purchase id>". */
export const CHECKOUT_LINK_HOST = 'checkout';

/** The return from a hosted payment page, `/?purchase=<id>&checkout=<outcome>`, as a link; undefined for any other query. */
export function checkoutReturnLink(search: string): DeepLink | undefined {
  const query = new URLSearchParams(search);
  const purchase = query.get(PURCHASE_RETURN_PARAMS.purchase);
  const outcome = query.get(PURCHASE_RETURN_PARAMS.outcome);
  if (!purchase || !outcome) return undefined;
  return { host: CHECKOUT_LINK_HOST, path: `/${encodeURIComponent(outcome)}/${encodeURIComponent(purchase)}` };
}
