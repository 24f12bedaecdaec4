import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { DEVICE } from '../platform/device/device';
import type { RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** Acquiring a content for the signed-in user. */
@Injectable({ providedIn: 'root' })
export class ContentAcquisitionClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);
  private readonly device = inject(DEVICE);

  /** Acquires a free content; the server is told the phone's platform. */
  acquireFree(contentId: RecordId): Observable<void> {
    const platform = this.device.isAndroid() ? 'Android' : 'iOS';
    return this.api
      .apiCall('update/buyContentFree', { token: this.auth.getUserToken(), contentId, platform }, 'v1.0')
      .pipe(map(() => undefined));
  }
}
