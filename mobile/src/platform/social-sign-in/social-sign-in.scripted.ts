import type {
  AppleScope,
  AppleSignInResponse,
  FacebookLoginResult,
  FacebookLoginStatus,
  FacebookProfile,
  SocialSignIn,
  SocialSignInFailure,
} from './social-sign-in';
import type { WebProviderSettings } from './social-sign-in.web';

/**
 * What a browser test puts on `window.__socialScript` before the app starts. A provider
 * that is not scripted fails like a cancelled sign-in.
 */
export interface SocialScript {
  facebook?:
    | {
        accessToken: string;
        userID?: string;
        /** The graph `/me` answer; without it the profile request fails. */
        profile?: FacebookProfile;
        /** Makes the Facebook sign-out fail. */
        logoutError?: unknown;
      }
    | { error: unknown };
  apple?: { response: AppleSignInResponse } | { error: unknown };
  /** Puts the real web sign-in in place of the script, with these settings. */
  web?: WebProviderSettings;
}

/** One call the app made, as a test reads it back from `window.__socialCalls`. */
export interface SocialCall {
  method: keyof SocialSignIn;
  args: unknown[];
}

export interface SocialScriptHost {
  __socialScript?: SocialScript;
  __socialCalls?: SocialCall[];
}

declare global {
  interface Window extends SocialScriptHost {}
}

/** `SocialSignIn` of the browser-test build: answers from a script and records every call. */
export class ScriptedSocialSignIn implements SocialSignIn {
  private facebookConnected = false;

  constructor(private readonly host: SocialScriptHost) {}

  async facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.record('facebookLogin', [[...permissions]]);
    const script = this.host.__socialScript?.facebook;
    if (!script) throw cancelled('facebook');
    if ('error' in script) throw asFailure(script.error);
    this.facebookConnected = true;
    return { status: 'connected', authResponse: { accessToken: script.accessToken, userID: script.userID } };
  }

  async facebookGraphRequest(path: string): Promise<FacebookProfile> {
    this.record('facebookGraphRequest', [path]);
    const script = this.host.__socialScript?.facebook;
    if (!script || 'error' in script || !this.facebookConnected) throw notSignedIn();
    if (!script.profile) throw failed('No scripted Facebook profile');
    return JSON.parse(JSON.stringify(script.profile)) as FacebookProfile;
  }

  async facebookLoginStatus(): Promise<FacebookLoginStatus> {
    this.record('facebookLoginStatus', []);
    return { status: this.facebookConnected ? 'connected' : 'unknown' };
  }

  async facebookLogout(): Promise<void> {
    this.record('facebookLogout', []);
    const script = this.host.__socialScript?.facebook;
    if (script && 'logoutError' in script && script.logoutError !== undefined) throw asFailure(script.logoutError);
    this.facebookConnected = false;
  }

  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResponse> {
    this.record('appleSignIn', [[...scopes]]);
    const script = this.host.__socialScript?.apple;
    if (!script) throw cancelled('apple');
    if ('error' in script) throw asFailure(script.error);
    return JSON.parse(JSON.stringify(script.response)) as AppleSignInResponse;
  }

  private record(method: keyof SocialSignIn, args: unknown[]): void {
    (this.host.__socialCalls ??= []).push({ method, args });
  }
}

function cancelled(provider: string): SocialSignInFailure {
  return { code: 'cancelled', message: `The ${provider} sign-in was cancelled` };
}

function failed(message: string): SocialSignInFailure {
  return { code: 'failed', message };
}

function notSignedIn(): SocialSignInFailure {
  return { code: 'not_signed_in', message: 'No Facebook session' };
}

function asFailure(error: unknown): SocialSignInFailure {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error) {
    return { code: String(error.code), message: String(error.message) };
  }
  return { code: 'failed', message: String(error) };
}
