/*
 * Checks what `CheckoutReturns` does with a return from the checkout, depending on whether
 * anything listens yet and on its outcome. Fakes for navigation and overlays record page changes
 * and toasts, and the tests read these records instead of a screen.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { FakeNavigation } from '../testing/navigation.fake';
import { FakeOverlays } from '../testing/overlays.fake';
import { settle } from '../testing/screen-kit';
import { CHECKOUT_CANCELLED_TEXT, CheckoutReturns } from './checkout-returns';

function setUp() {
  const navigation = new FakeNavigation();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: navigation }, ...overlays.providers()] });
  return { navigation, overlays, returns: TestBed.inject(CheckoutReturns) };
}

describe('CheckoutReturns', () => {
  it('keeps the return that arrived at the start until the shell listens, and shows it once', async () => {
    const { navigation, returns } = setUp();
    // Nothing listens yet, so the return must be held and not dropped; `listen()` then hands it
    // over synchronously, as the check right after it shows.
    returns.arrive({ purchaseId: 'p1', outcome: 'paid' });
    expect(navigation.changes).toEqual([]);
    const first = returns.listen();
    expect(navigation.changes).toEqual([
      { how: 'push over main', page: 'PurchasePage', arg: { purchaseId: 'p1', outcome: 'paid' } },
    ]);
    first.unsubscribe();
    // A second listener must not get the return again, so the count stays at 1.
    returns.listen();
    expect(navigation.changes).toHaveLength(1);
  });

  it('shows later returns at once; a cancelled one only says so', async () => {
    const { navigation, overlays, returns } = setUp();
    returns.listen();
    returns.arrive({ purchaseId: 'p2', outcome: 'cancelled' });
    // Gives asynchronous work time to finish, so the toast is recorded and a late page change
    // would be noticed too.
    await settle();
    expect(navigation.changes).toEqual([]);
    expect(overlays.toasts.map((t) => t.message)).toEqual([CHECKOUT_CANCELLED_TEXT]);
  });
});
