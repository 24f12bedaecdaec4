import { inject, Injectable } from '@angular/core';
import type { PaymentMethod, PurchaseOptionsReply, PurchaseRecord, PurchaseStartedReply } from '@audio-guides/contract';
import { map, type Observable } from 'rxjs';
import { DEVICE } from '../platform/device/device';
import { parseEnvelope, type RecordId } from '../records';
import { API, type ApiFailure, UNREACHABLE_MESSAGE } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The platform names the server offers ways of paying for. */
type BuyingPlatform = 'web' | 'Android' | 'iOS';

/** Buying a priced content: the price and ways to pay, a card checkout, a voucher, how a purchase stands. */
@Injectable({ providedIn: 'root' })
export class PurchasesClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly device = inject(DEVICE);

  options(contentId: RecordId): Observable<PurchaseOptionsReply> {
    return this.api
      .apiCall('query/getPurchaseOptions', { token: this.token(), contentId, platform: this.platform() })
      .pipe(map((reply) => reply.responseData));
  }

  /**
   * A pending purchase: by card with the provider's hosted page to pay it on, by a store with the
   * product and account token its sheet is asked for.
   */
  start(contentId: RecordId, method: Exclude<PaymentMethod, 'voucher'>): Observable<PurchaseStartedReply> {
    return this.api
      .apiCall('update/startPurchase', { token: this.token(), contentId, method })
      .pipe(map((reply) => reply.responseData));
  }

  /** Hands the store's proof of a pending store purchase over; the reply is the purchase once the server verified it. */
  completeStore(purchaseId: RecordId, transaction: string): Observable<PurchaseRecord> {
    return this.api
      .apiCall('update/completeStorePurchase', { token: this.token(), purchaseId, transaction })
      .pipe(map((reply) => reply.responseData));
  }

  get(purchaseId: RecordId): Observable<PurchaseRecord> {
    return this.api.apiCall('query/getPurchase', { token: this.token(), purchaseId }).pipe(map((reply) => reply.responseData));
  }

  /** Acquires the content with a voucher's code; the reply is the settled purchase. */
  redeemVoucher(contentId: RecordId, code: string): Observable<PurchaseRecord> {
    return this.api
      .apiCall('update/redeemVoucher', { token: this.token(), contentId, code: code.trim() })
      .pipe(map((reply) => reply.responseData));
  }

  private token(): string | undefined {
    return this.auth.getUserToken();
  }

  /** The stores' rules keep card payments off the phone apps: the server is told which one this is. */
  private platform(): BuyingPlatform {
    if (!this.device.isNative()) return 'web';
    return this.device.isAndroid() ? 'Android' : 'iOS';
  }
}

/** A refused request's reason in the server's words, or that the server is out of reach. */
export function refusalText(failure: ApiFailure): string {
  return parseEnvelope(failure.body)?.message || UNREACHABLE_MESSAGE;
}
