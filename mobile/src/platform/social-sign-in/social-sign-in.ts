// The SOCIAL_SIGN_IN port. Adapters: social-sign-in.capacitor.ts (the plugins, on phones),
// social-sign-in.web.ts (the providers' web SDKs, loaded by script-loader.ts) and
// social-sign-in.scripted.ts (browser-test builds). No fake in testing/: unit tests use the
// scripted adapter or a stand-in of their own.
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { CapacitorSocialSignIn } from './social-sign-in.capacitor';
import { ScriptedSocialSignIn } from './social-sign-in.scripted';
import { WebSocialSignIn } from './social-sign-in.web';

/** A Facebook session as the screens read it (`authResponse.accessToken`). */
export interface FacebookAuthResponse {
  accessToken: string;
  userID?: string;
}

export interface FacebookLoginResult {
  status: 'connected';
  authResponse: FacebookAuthResponse;
}

export interface FacebookLoginStatus {
  /** "connected" while a Facebook session is open on this device. */
  status: 'connected' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

/** The fields of the graph's `/me` answer that were asked for, as Facebook sent them. */
export type FacebookProfile = Record<string, unknown>;

export interface AppleFullName {
  givenName: string | null;
  familyName: string | null;
}

/** A Sign in with Apple answer; e-mail and name come only on the user's first sign-in. */
export interface AppleSignInResponse {
  /** The stable Apple user id. */
  user: string | null;
  email: string | null;
  fullName: AppleFullName | null;
  identityToken: string;
  authorizationCode?: string;
}

export type AppleScope = 'fullName' | 'email';

/** Why a provider step failed; plain data, so a screen can show it as JSON text. */
export interface SocialSignInFailure {
  /** "cancelled" when the user backed out, else a provider's code. */
  code: string;
  message: string;
}

/** The phone's Facebook and Apple sign-in. Every failure rejects with a `SocialSignInFailure`. */
export interface SocialSignIn {
  /** Resolves only with a session; a cancelled sign-in rejects. */
  facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A graph request of the signed-in user, e.g. "/me?fields=email,first_name". */
  facebookGraphRequest(path: string): Promise<FacebookProfile>;
  facebookLoginStatus(): Promise<FacebookLoginStatus>;
  facebookLogout(): Promise<void>;
  appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResponse>;
}

export const SOCIAL_SIGN_IN = new InjectionToken<SocialSignIn>('SocialSignIn', {
  providedIn: 'root',
  factory: (): SocialSignIn => {
    if (environment.socialProvider === 'scripted') {
      // A browser test may ask for the real web sign-in, with settings of its own.
      const web = window.__socialScript?.web;
      return web ? new WebSocialSignIn(web, window) : new ScriptedSocialSignIn(window);
    }
    // The plugins' own web code cannot say when a provider's script fails: browsers get ours.
    return Capacitor.isNativePlatform() ? new CapacitorSocialSignIn(environment) : new WebSocialSignIn(environment, window);
  },
});
