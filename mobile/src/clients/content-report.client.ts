import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId, ReportType } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** A user's report of a content to the administrators. */
@Injectable({ providedIn: 'root' })
export class ContentReportClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /** `text` is the user's description; empty for every reason but "more". */
  report(contentId: RecordId, type: ReportType, text: string): Observable<void> {
    return this.api
      .apiCall('update/contentReport', { token: this.auth.getUserToken(), contentId, type, text }, 'v1.0')
      .pipe(map(() => undefined));
  }
}
