import { inject, Injectable } from '@angular/core';
import type { CreatedVouchersReply, MySalesReply, OwnerSales, VoucherRecord } from '@audio-guides/contract';
import { map, type Observable } from 'rxjs';
import type { RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** What administrators give for a batch of voucher codes. */
export interface VoucherOrder {
  /** Absent: good for any guide. */
  contentId?: RecordId;
  uses: number;
  /** A moment in the future, as an ISO date and time. */
  expiresAt: string;
  count: number;
}

/** "My sales": the owner's figures from the ledger; every owner's totals and the vouchers for administrators. */
@Injectable({ providedIn: 'root' })
export class SalesClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  mySales(): Observable<MySalesReply> {
    return this.api.apiCall('query/getMySales', { token: this.auth.getUserToken() }).pipe(map((reply) => reply.responseData));
  }

  byOwner(): Observable<OwnerSales[]> {
    return this.api
      .apiCall('query/listSalesByOwner', { token: this.auth.getUserToken() })
      .pipe(map((reply) => reply.responseData ?? []));
  }

  vouchers(): Observable<VoucherRecord[]> {
    return this.api
      .apiCall('query/listVouchers', { token: this.auth.getUserToken() })
      .pipe(map((reply) => reply.responseData ?? []));
  }

  /** The new codes: the only time the server shows them. */
  createVouchers(order: VoucherOrder): Observable<CreatedVouchersReply['vouchers']> {
    return this.api
      .apiCall('update/createVouchers', {
        token: this.auth.getUserToken(),
        contentId: order.contentId || undefined,
        uses: order.uses,
        expiresAt: order.expiresAt,
        count: order.count,
      })
      .pipe(map((reply) => reply.responseData.vouchers));
  }
}
