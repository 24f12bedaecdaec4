/*
 * Subscribes to the device's app links and sends each one on by its host. Checkout links go to
 * `CheckoutReturns`, password reminder links store their token and open the reset screen, and
 * links of other hosts are only logged. Nothing is routed until `start()` has been called.
 */
import { inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';
import { CHECKOUT_LINK_HOST } from '../platform/device/checkout-link';
import { type DeepLink, DEVICE } from '../platform/device/device';
import { CheckoutReturns } from '../services/checkout-returns';
import { Navigation } from './navigation';
import { PassreminderService } from './passreminder.service';

const PASSWORD_REMINDER_HOST = 'passreminder';

/** Paths may carry secrets (a reminder token): the log only shows that there was one. */
function redacted(path: string): string {
  // `/a1b2c3` becomes `/[redacted]`, while an empty path or a lone `/` is logged as it is, having
  // nothing to hide.
  return path.length > 1 ? `${path[0]}[redacted]` : path;
}

/** Opens the screen that an incoming app link asks for. */
@Injectable({ providedIn: 'root' })
export class DeepLinkRouter {
  private readonly device = inject(DEVICE);
  private readonly navigation = inject(Navigation);
  private readonly passreminder = inject(PassreminderService);
  private readonly checkoutReturns = inject(CheckoutReturns);

  start(): Subscription {
    return this.device.deepLinks$.subscribe((link) => this.route(link));
  }

  route(link: DeepLink): void {
    console.info('App link', { host: link.host, path: redacted(link.path) });
    if (link.host === CHECKOUT_LINK_HOST) {
      this.routeCheckout(link.path);
      return;
    }
    if (link.host !== PASSWORD_REMINDER_HOST) {
      return;
    }
    // The token is stored before the screen is opened, because `setRoot` is given no argument to
    // carry it.
    this.passreminder.setToken(link.path.slice(1));
    void this.navigation.setRoot('ExecPassReminderPage');
  }

  /** "/<outcome>/<purchase id>" from a payment page's return address. */
  private routeCheckout(path: string): void {
    // Split first, then decode, so an encoded slash stays inside the id: `/cancelled/p%2F2` gives
    // an empty part, `cancelled` and `p/2`.
    const [, outcome, purchaseId] = path.split('/').map((part) => decodeURIComponent(part));
    if (!purchaseId || (outcome !== 'paid' && outcome !== 'cancelled')) return;
    this.checkoutReturns.arrive({ purchaseId, outcome });
  }
}
