import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { UserInterface } from '../records';
import { API } from './api';
import { AuthService } from './auth.service';

/** The account screens' common last steps of a sign-in, once the server has handed out a token. */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /**
   * Stores `token` (before the user is known), fetches the user's record with it and makes it the
   * signed-in user. Rejects with the `ApiFailure` of the user request; the token then stays stored.
   */
  async withToken(token: string): Promise<UserInterface> {
    this.auth.setUserToken(token);
    const reply = await firstValueFrom(this.api.apiCall('query/listUsers/me', { token }));
    this.auth.setUser(reply.responseData);
    return reply.responseData;
  }
}

/** A record whose user name is empty or missing still has to choose one. */
export function hasUserName(user: UserInterface | undefined): boolean {
  return Boolean(user?.userName);
}
