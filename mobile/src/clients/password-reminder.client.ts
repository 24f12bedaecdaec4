import { inject, Injectable } from '@angular/core';
import type { PasswordResetReply } from '@audio-guides/contract';
import { map, type Observable } from 'rxjs';
import { PassreminderService } from '../app/passreminder.service';
import { API } from '../services/api';

/** A forgotten password: the reminder e-mail, and the new password set through its link. */
@Injectable({ providedIn: 'root' })
export class PasswordReminderClient {
  private readonly api = inject(API);
  private readonly passreminder = inject(PassreminderService);

  /** The server answers alike whether or not the address has an account. */
  send(email: string): Observable<void> {
    return this.api.apiCall('query/passreminderMobile', { email }).pipe(map(() => undefined));
  }

  /**
   * Sets `password` with the token of the last reminder link; hands back the user it signs in
   * and their session token.
   */
  reset(password: string): Observable<PasswordResetReply> {
    return this.api
      .apiCall('update/passreminder', { token: this.passreminder.getToken() ?? '', password })
      .pipe(map((reply) => reply.responseData));
  }
}
