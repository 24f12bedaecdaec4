import { Injectable, inject } from '@angular/core';
import {
  type AppleSignInResponse,
  type FacebookLoginResult,
  type FacebookProfile,
  SOCIAL_SIGN_IN,
} from '../platform/social-sign-in/social-sign-in';

/** The graph request for the profile fields the server keeps. */
export const FACEBOOK_PROFILE_PATH =
  '/me?fields=email,first_name,last_name,middle_name,birthday,locale,gender,education,timezone,updated_time';

/** The phone's Facebook and Apple sign-in, as the sign-in screens use them. */
@Injectable({ providedIn: 'root' })
export class Social {
  private readonly provider = inject(SOCIAL_SIGN_IN);

  /** The caller reads the token from `authResponse.accessToken`. */
  loginFacebook(): Promise<FacebookLoginResult> {
    return this.provider.facebookLogin(['public_profile', 'email']);
  }

  getFacebookData(): Promise<FacebookProfile> {
    return this.provider.facebookGraphRequest(FACEBOOK_PROFILE_PATH);
  }

  /** The caller reads `user`, `email`, `fullName` and `identityToken`. */
  loginApple(): Promise<AppleSignInResponse> {
    return this.provider.appleSignIn(['fullName', 'email']);
  }

  /** Closes an open Facebook session; never fails, so sign-out can go on. */
  async logout(): Promise<void> {
    const { status } = await this.provider.facebookLoginStatus().catch(() => ({ status: 'unknown' as const }));
    if (status !== 'connected') return;
    try {
      await this.provider.facebookLogout();
    } catch (err) {
      console.warn('Error occured during the FB logout', err);
    }
  }
}
