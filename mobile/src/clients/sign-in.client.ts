import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { API } from '../services/api';
import { failureBody } from '../services/failure-body';

/** Signing in with an e-mail address and a password. */
@Injectable({ providedIn: 'root' })
export class SignInClient {
  private readonly api = inject(API);

  /** Hands back the new session token; a refusal errors with the request's `ApiFailure`. */
  withPassword(email: string, password: string): Observable<string> {
    return this.api.apiCall('query/login', { email, password }).pipe(map((reply) => reply.responseData.responseData.Token));
  }

  /** The server's own words for a failed sign-in; the out-of-reach text when no server answered. */
  refusalMessage(failure: unknown): string {
    return this.api.getResponse(failureBody(failure)).message;
  }
}
