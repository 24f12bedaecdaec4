/*
 * Fetches the languages with the current session token and passes the reply's array on as it came.
 */
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { LanguageEntry } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The guide languages, in the server's order. */
@Injectable({ providedIn: 'root' })
export class LanguagesClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  list(): Observable<LanguageEntry[]> {
    // Anything but an array in the reply becomes an empty list; a failed request is not caught
    // here and errors to the subscriber.
    return this.api
      .apiCall('query/listLanguages', { token: this.auth.getUserToken() })
      .pipe(map((reply) => (Array.isArray(reply.responseData) ? reply.responseData : [])));
  }
}
