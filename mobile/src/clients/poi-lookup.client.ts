import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { PoiInterface, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** A whole POI record by id, for screens that hold only a list entry of it. */
@Injectable({ providedIn: 'root' })
export class PoiLookupClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  byId(poiId: RecordId): Observable<PoiInterface> {
    return this.api
      .apiCall('query/getPoiById', { token: this.auth.getUserToken(), poiId })
      .pipe(map((reply) => reply.responseData));
  }
}
