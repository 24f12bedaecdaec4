/*
 * Sends one request that carries only the session token, so the token alone tells the server which
 * account to delete.
 */
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** Deleting the signed-in user's account for good. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /**
   * The token is read when this is called, not on subscription.
   */
  deleteAccount(): Observable<void> {
    return this.api.apiCall('update/deleteAccount', { token: this.auth.getUserToken() }, 'v1.0').pipe(map(() => undefined));
  }
}
