import { inject, Injectable } from '@angular/core';
import { Code } from '@audio-guides/contract';
import { map, type Observable } from 'rxjs';
import { API } from '../services/api';

/**
 * Whether an e-mail address or a user name already has an account. The server says "taken"
 * by the reply's code; a failed check errors with the request's `ApiFailure`.
 */
@Injectable({ providedIn: 'root' })
export class AccountExistenceClient {
  private readonly api = inject(API);

  emailTaken(email: string): Observable<boolean> {
    return this.api.apiCall('query/emailexist', { email }).pipe(map((reply) => reply.responseCode === Code.EMAIL_TAKEN));
  }

  userNameTaken(username: string): Observable<boolean> {
    return this.api.apiCall('query/usernameexist', { username }).pipe(map((reply) => reply.responseCode === Code.USERNAME_TAKEN));
  }
}
