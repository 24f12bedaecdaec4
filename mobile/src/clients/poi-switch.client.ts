import { inject, Injectable } from '@angular/core';
import { POI_STATUS_OFF, POI_STATUS_PUBLIC } from '@audio-guides/contract';
import { map, type Observable } from 'rxjs';
import type { PoiInterface, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** What the server made of a switch. */
export interface PoiSwitchResult {
  /** The server made the change. */
  switched: boolean;
  /** The POI as the server now has it, when the reply carries it. */
  poi?: PoiInterface;
}

/** An administrator's switch of a POI on or off the map. */
@Injectable({ providedIn: 'root' })
export class PoiSwitchClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  setEnabled(poiId: RecordId, enabled: boolean): Observable<PoiSwitchResult> {
    const status = enabled ? POI_STATUS_PUBLIC : POI_STATUS_OFF;
    return this.api
      .apiCall('update/setPoi', { token: this.auth.getUserToken(), poiId, status }, 'v1.0')
      .pipe(map((reply) => ({ switched: reply.responseData?.statusCode === 200, poi: reply.responseData?.responseData })));
  }
}
