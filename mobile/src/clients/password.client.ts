/*
 * Sends the old and the new password with the session token in one request. The reply's content is
 * dropped, so a caller learns of success from the emission itself, while a failure of `apiCall`
 * passes by the `map` as an error.
 */
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** Changing the signed-in user's password; the server checks the old one. */
@Injectable({ providedIn: 'root' })
export class PasswordClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  change(oldPassword: string, newPassword: string): Observable<void> {
    return this.api
      .apiCall('update/setPassword', { token: this.auth.getUserToken(), newPassword, oldPassword }, 'v1.0')
      .pipe(map(() => undefined));
  }
}
