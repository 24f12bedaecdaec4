import { inject, Injectable } from '@angular/core';
import type { PurchaseOptionsReply, PurchaseRecord, PurchaseStartedReply } from '@audio-guides/contract';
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

  /** A pending card purchase and the provider's hosted page to pay it on. */
  startCard(contentId: RecordId): Observable<PurchaseStartedReply> {
    return this.api
      .apiCall('update/startPurchase', { token: this.token(), contentId, method: 'card' })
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
