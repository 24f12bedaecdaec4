import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { ContentInterface, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The contents the server lists for a POI. */
export interface PoiContents {
  contents: ContentInterface[];
  /** The user has reported the POI itself. */
  reported: boolean;
}

/** How many contents a POI's list asks for. */
const LIST_LIMIT = '100';

/** The contents of a POI and the ones the user holds. */
@Injectable({ providedIn: 'root' })
export class PoiContentsClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /** A reply without a list reads as an empty one, without "reported" as not reported. */
  list(poiId: RecordId): Observable<PoiContents> {
    return this.api
      .apiCall('query/listContentsMobile', { token: this.auth.getUserToken(), poiId, limit: LIST_LIMIT }, 'v1.0')
      .pipe(
        map((reply) => {
          const data = reply.responseData?.data;
          return { contents: Array.isArray(data) ? data : [], reported: reply.responseData?.reported === true };
        }),
      );
  }

  /** The ids (as text) of the contents the user has acquired. */
  acquiredIds(): Observable<ReadonlySet<string>> {
    return this.api.apiCall('query/getPaidContents', { token: this.auth.getUserToken() }, 'v1.0').pipe(
      map((reply) => {
        const held = Array.isArray(reply.responseData) ? reply.responseData : [];
        return new Set(held.map((content) => String(content?.id)));
      }),
    );
  }
}
