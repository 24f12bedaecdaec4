import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from './api';
import { AuthService } from './auth.service';

/** Saves the chosen user name of the signed-in account. */
@Injectable({ providedIn: 'root' })
export class UserNameUpdate {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /**
   * Sends the name; the server's spelling of it goes into the stored user record. Rejects with
   * the `ApiFailure` of the request, leaving the record as it was.
   */
  async save(userName: string): Promise<void> {
    const reply = await firstValueFrom(
      this.api.apiCall('update/updateUser', {
        token: this.auth.getUserToken(),
        userName,
      }),
    );
    const user = this.auth.getUser();
    if (!user) return;
    user.userName = reply.responseData.responseData.userName;
    this.auth.setUser(user);
  }
}
