import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { ReplyData } from '@audio-guides/contract';
import type { ResponseEnvelope, UserInterface } from '../records';
import { API } from '../services/api';
import { failureBody } from '../services/failure-body';

/** The server's answer to a sign-in: the session token sits in its `responseData.responseData.Token`. */
export type LoginReply = ResponseEnvelope<ReplyData<'query/login'>>;

/** Signing in with an e-mail address and a password or a social account, and the account a token opens. */
@Injectable({ providedIn: 'root' })
export class SignInClient {
  private readonly api = inject(API);

  /** Hands back the new session token; a refusal errors with the request's `ApiFailure`. */
  withPassword(email: string, password: string): Observable<string> {
    return this.api.apiCall('query/login', { email, password }).pipe(map((reply) => reply.responseData.responseData.Token));
  }

  /** `facebook` is the JSON text of the Facebook profile. */
  withFacebook(facebook: string, accesstoken: string): Observable<LoginReply> {
    return this.api.apiCall('query/login', { facebook, accesstoken });
  }

  /** `apple` is the JSON text of the Apple sign-in response, `accesstoken` its identity token. */
  withApple(apple: string, accesstoken: string): Observable<LoginReply> {
    return this.api.apiCall('query/login', { apple, accesstoken });
  }

  /** The record of the user whom `token` signs in; a refusal errors with the request's `ApiFailure`. */
  userOf(token: string): Observable<UserInterface> {
    return this.api.apiCall('query/listUsers/me', { token }).pipe(map((reply) => reply.responseData));
  }

  /** The server's own words for a failed sign-in; the out-of-reach text when no server answered. */
  refusalMessage(failure: unknown): string {
    return this.api.getResponse(failureBody(failure)).message;
  }
}
