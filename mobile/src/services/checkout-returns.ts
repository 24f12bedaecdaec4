import { inject, Injectable } from '@angular/core';
import type { CheckoutOutcome } from '@audio-guides/contract';
import { Subject, type Subscription } from 'rxjs';
import { Navigation } from '../app/navigation';
import { Overlays } from './overlays';

/** The buyer back from a hosted payment page: which purchase, and whether they paid or cancelled. */
export interface CheckoutReturn {
  purchaseId: string;
  outcome: CheckoutOutcome;
}

export const CHECKOUT_CANCELLED_TEXT = 'Payment cancelled: nothing was charged';
const TOAST_MS = 3000;

/**
 * Returns from the hosted payment page. The link arrives at the app's start, before anyone is
 * signed in, so it waits here until the signed-in shell listens: a paid return opens the
 * purchase screen (pending until the server has the provider's confirmation), a cancelled one
 * only says so.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutReturns {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private waiting: CheckoutReturn | undefined;
  private readonly arrivals = new Subject<CheckoutReturn>();

  /** Kept for the shell unless it listens already. */
  arrive(back: CheckoutReturn): void {
    if (this.arrivals.observed) this.arrivals.next(back);
    else this.waiting = back;
  }

  /** Shows the return that waits, then each later one, until unsubscribed. */
  listen(): Subscription {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) this.show(waiting);
    return this.arrivals.subscribe((back) => this.show(back));
  }

  private show(back: CheckoutReturn): void {
    if (back.outcome === 'paid') void this.navigation.pushOnRoot('PurchasePage', back);
    else this.overlays.toast(CHECKOUT_CANCELLED_TEXT, TOAST_MS);
  }
}
