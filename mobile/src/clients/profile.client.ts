import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { RecordId, UserInterface } from '../records';
import { API } from '../services/api';
import { AuthService } from '../services/auth.service';

/** The profile fields to change; a field left out stays as the server has it. */
export interface ProfileChanges {
  firstName?: string;
  lastName?: string;
  userName?: string;
  displayName?: string;
  countryId?: RecordId;
}

/** Saves the signed-in user's profile and picture; both hand back the user's record as saved. */
@Injectable({ providedIn: 'root' })
export class ProfileClient {
  private readonly api = inject(API);
  private readonly auth = inject(AuthService);

  /** Only the fields given are sent: an absent one is left out, never sent as a placeholder text. */
  save(changes: ProfileChanges): Observable<UserInterface | undefined> {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as ProfileChanges;
    return this.api
      .apiCall('update/updateUser', { token: this.auth.getUserToken(), ...given }, 'v1.0')
      .pipe(map((reply) => reply.responseData?.responseData ?? undefined));
  }

  /** `picture` is a Base64 data URL. */
  savePicture(picture: string): Observable<UserInterface | undefined> {
    return this.api
      .apiCall('update/updateUser', { token: this.auth.getUserToken(), image: picture }, 'v1.0')
      .pipe(map((reply) => reply.responseData?.responseData ?? undefined));
  }
}
