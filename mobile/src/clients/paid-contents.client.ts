import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { ContentInterface } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The contents the signed-in user has acquired, as the server lists them. */
@Injectable({ providedIn: 'root' })
export class PaidContentsClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /** `undefined` when the reply carries no list: the screen keeps what it shows. */
  list(): Observable<ContentInterface[] | undefined> {
    return this.api
      .apiCall('query/getPaidContents', { token: this.auth.getUserToken() }, 'v1.0')
      .pipe(map((reply) => (Array.isArray(reply.responseData) ? reply.responseData : undefined)));
  }
}
