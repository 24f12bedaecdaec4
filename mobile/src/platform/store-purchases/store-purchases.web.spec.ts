/*
 * Checks that the browser's store purchases offer no store, and that buying or finishing rejects
 * with the shared text.
 */
import { NO_STORE_TEXT, WebStorePurchases } from './store-purchases.web';

describe('WebStorePurchases', () => {
  it('has no store to offer', async () => {
    expect(await new WebStorePurchases().available()).toBeUndefined();
  });

  // Both methods are async, so their errors arrive as rejections, not synchronous throws.
  it.each([
    ['a purchase', (store: WebStorePurchases) => store.purchase({ productId: 'tier_11', accountToken: 'a1' })],
    ['a finish', (store: WebStorePurchases) => store.finish('jws')],
  ])('refuses %s in words', async (_case, ask) => {
    await expect(ask(new WebStorePurchases())).rejects.toThrow(NO_STORE_TEXT);
  });
});
