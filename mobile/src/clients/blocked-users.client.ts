import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { PublicUser, RecordId } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The owners whose contents the signed-in user no longer wants to see. */
@Injectable({ providedIn: 'root' })
export class BlockedUsersClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /** Hides the user's contents from the signed-in user. */
  block(userId: RecordId): Observable<void> {
    return this.api.apiCall('update/blockUser', { token: this.auth.getUserToken(), userId }, 'v1.0').pipe(map(() => undefined));
  }

  /** The blocked users in the server's order. */
  list(): Observable<PublicUser[]> {
    return this.api
      .apiCall('query/listBlockedUsers', { token: this.auth.getUserToken() }, 'v1.0')
      .pipe(map((reply) => (Array.isArray(reply.responseData) ? reply.responseData : [])));
  }

  /** Shows the user's contents again. */
  unblock(userId: RecordId): Observable<void> {
    return this.api.apiCall('update/unlockUser', { token: this.auth.getUserToken(), userId }, 'v1.0').pipe(map(() => undefined));
  }
}
