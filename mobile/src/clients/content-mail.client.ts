import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** Has the server e-mail a content to the signed-in user, with or without its guidance sound. */
@Injectable({ providedIn: 'root' })
export class ContentMailClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  send(contentId: RecordId, guidance: boolean): Observable<void> {
    return this.api
      .apiCall('query/sendContent', { token: this.auth.getUserToken(), contentId, guidance }, 'v1.0')
      .pipe(map(() => undefined));
  }
}
