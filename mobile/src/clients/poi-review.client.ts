import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { NewPoiInterface, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The administrators' two POI review lists: new proposals and reported POIs. */
export type PoiReviewList = 'new' | 'reported';

/** One page of a review list; `nextPage` is absent on the last one. */
export interface PoiReviewPage {
  pois: NewPoiInterface[];
  nextPage?: string;
}

/** The page size of a list's first page; later pages keep the size their token carries. */
export const REVIEW_PAGE_SIZE = 20;

/** Pages through a review list and sets its entries aside. */
@Injectable({ providedIn: 'root' })
export class PoiReviewClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  firstPage(list: PoiReviewList): Observable<PoiReviewPage> {
    const params = { token: this.auth.getUserToken(), limit: REVIEW_PAGE_SIZE };
    const request =
      list === 'new' ? this.api.apiCall('query/listNewPois', params) : this.api.apiCall('query/listReportedPois', params);
    return request.pipe(map((reply) => reviewPage(reply.responseData)));
  }

  /** The page after the one whose reply carried `pageToken`, passed back as the server made it. */
  nextPage(list: PoiReviewList, pageToken: string): Observable<PoiReviewPage> {
    const params = { token: this.auth.getUserToken(), pageToken };
    const request =
      list === 'new' ? this.api.apiCall('query/listNewPois', params) : this.api.apiCall('query/listReportedPois', params);
    return request.pipe(map((reply) => reviewPage(reply.responseData)));
  }

  /** A proposal is set aside unpublished; a reported POI's reports are dismissed. */
  ignore(list: PoiReviewList, poiId: RecordId): Observable<void> {
    const params = { token: this.auth.getUserToken(), poiId };
    const request: Observable<unknown> =
      list === 'new' ? this.api.apiCall('update/ignoreNewPoi', params) : this.api.apiCall('update/ignoreReportedPoi', params);
    return request.pipe(map(() => undefined));
  }
}

/** A page as the screens use it, whatever the server left out. */
function reviewPage(reply: { data?: unknown; nextPage?: unknown } | null | undefined): PoiReviewPage {
  const data = reply?.data;
  const nextPage = reply?.nextPage;
  return {
    pois: Array.isArray(data) ? (data as NewPoiInterface[]) : [],
    ...(typeof nextPage === 'string' && nextPage !== '' ? { nextPage } : {}),
  };
}
