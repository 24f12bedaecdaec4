import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SignInClient } from '../clients/sign-in.client';
import type { UserInterface } from '../records';
import { AuthService } from './auth.service';

/** The account screens' common last steps of a sign-in, once the server has handed out a token. */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly signIn = inject(SignInClient);
  private readonly auth = inject(AuthService);

  /**
   * Stores `token` (before the user is known), fetches the user's record with it and makes it the
   * signed-in user. Rejects with the `ApiFailure` of the user request; the token then stays stored.
   */
  async withToken(token: string): Promise<UserInterface> {
    this.auth.setUserToken(token);
    const user = await firstValueFrom(this.signIn.userOf(token));
    this.auth.setUser(user);
    return user;
  }
}

/** A record whose user name is empty or missing still has to choose one. */
export function hasUserName(user: UserInterface | undefined): boolean {
  return Boolean(user?.userName);
}
