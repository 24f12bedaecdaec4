import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** A user's report of a POI that should not be on the map. */
@Injectable({ providedIn: 'root' })
export class PoiReportClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  report(poiId: RecordId): Observable<void> {
    return this.api.apiCall('update/poiReport', { token: this.auth.getUserToken(), poiId }, 'v1.0').pipe(map(() => undefined));
  }
}
