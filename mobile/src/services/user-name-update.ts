import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ProfileClient } from '../clients/profile.client';
import { AuthService } from './auth.service';

/** Saves the chosen user name of the signed-in account. */
@Injectable({ providedIn: 'root' })
export class UserNameUpdate {
  private readonly profiles = inject(ProfileClient);
  private readonly auth = inject(AuthService);

  /**
   * Sends the name; the server's spelling of it goes into the stored user record. Rejects with
   * the `ApiFailure` of the request, and when the reply carries no record, leaving the record as it was.
   */
  async save(userName: string): Promise<void> {
    const saved = await firstValueFrom(this.profiles.save({ userName }));
    const user = this.auth.getUser();
    if (!user) return;
    if (!saved) throw new Error('The saved user name came back without the user record');
    user.userName = saved.userName;
    this.auth.setUser(user);
  }
}
