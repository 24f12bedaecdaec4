import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { API } from '../services/api';
import { failureBody } from '../services/failure-body';

/** Opening an account with an e-mail address, a password and a user name. */
@Injectable({ providedIn: 'root' })
export class RegistrationClient {
  private readonly api = inject(API);

  /** Hands back the new account's session token; a refusal errors with the request's `ApiFailure`. */
  register(email: string, password: string, username: string): Observable<string> {
    return this.api.apiCall('update/registration', { email, password, username }).pipe(map((reply) => reply.responseData.Token));
  }

  /** The code of a refused registration; 0 when no server answered. */
  refusalCode(failure: unknown): number {
    return this.api.getResponse(failureBody(failure)).responseCode;
  }
}
