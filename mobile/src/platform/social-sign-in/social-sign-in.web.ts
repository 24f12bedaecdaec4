/*
 * Signs users in with Facebook and Apple on a web page by driving the scripts those providers
 * publish. Most calls first get an SDK through `facebook()` or `apple()`, which check the
 * settings, load the script through `sdk()` and share the pending promise in a field; the SDK's
 * answer is then turned into the app's own result types. The Facebook status check instead uses an
 * SDK that was already requested. Facebook is initialised once per load, Apple before each
 * sign-in. Failures built here are plain objects with a `code` and a `message`.
 */
import type { EnvironmentSettings } from '../../environments/settings';
import { documentScriptLoader, type ScriptLoader } from './script-loader';
import type {
  AppleScope,
  AppleSignInResponse,
  FacebookLoginResult,
  FacebookLoginStatus,
  FacebookProfile,
  SocialSignIn,
  SocialSignInFailure,
} from './social-sign-in';

/** The settings a web deployment gives the providers (see the README). */
export type WebProviderSettings = Pick<EnvironmentSettings, 'facebookAppId' | 'appleClientId' | 'appleRedirectUri'>;

/** The providers' own web SDKs, loaded from them only when a sign-in needs one. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const APPLE_SDK_URL = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';
const FACEBOOK_API_VERSION = 'v21.0';

interface FacebookAuth {
  accessToken?: string;
  userID?: string;
}

interface FacebookStatusReply {
  status?: string;
  authResponse?: FacebookAuth | null;
}

/** The part of Facebook's web SDK (`window.FB`) used here. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (reply: FacebookStatusReply) => void, options: { scope: string }): void;
  api(
    path: string,
    callback: (reply: (FacebookProfile & { error?: { code?: unknown; message?: string } }) | undefined) => void,
  ): void;
  getLoginStatus(callback: (reply: FacebookStatusReply) => void): void;
  logout(callback: () => void): void;
}

interface AppleIdReply {
  authorization: { id_token: string; code?: string };
  /** Only at the user's first sign-in. */
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

/** The part of Apple's web SDK (`window.AppleID`) used here. */
export interface AppleIdSdk {
  auth: {
    init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
    signIn(): Promise<AppleIdReply>;
  };
}

/**
 * Both SDK objects are optional because they appear on the host only after the provider's script
 * has run.
 */
export interface ProviderHost {
  FB?: FacebookSdk;
  AppleID?: AppleIdSdk;
  document: Document;
}

/**
 * Typed as a full record, so adding a scope to `AppleScope` without its Apple name fails to
 * compile.
 */
const APPLE_SCOPE_NAMES: Record<AppleScope, string> = { fullName: 'name', email: 'email' };
/** What Apple's popup answers when the user closes it or says no. */
const APPLE_CANCELLED = new Set(['popup_closed_by_user', 'user_cancelled_authorize']);

/**
 * `SocialSignIn` in a browser, over the providers' own web SDKs. A provider without settings,
 * whose script does not load, or that fails, rejects with a `SocialSignInFailure` saying so.
 */
export class WebSocialSignIn implements SocialSignIn {
  /**
   * Holds the promise rather than the SDK, so calls made while the script is still loading share
   * one load. Unset means not requested yet, or that the last load failed.
   */
  private facebookSdk?: Promise<FacebookSdk>;
  private appleSdk?: Promise<AppleIdSdk>;

  constructor(
    private readonly settings: WebProviderSettings,
    private readonly host: ProviderHost,
    private readonly loadScript: ScriptLoader = documentScriptLoader(host.document),
  ) {}

  /**
   * Turns the SDK's callback into a promise. A missing reply, another status or a missing token
   * all reject as `cancelled`.
   */
  async facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const fb = await this.facebook();
    return new Promise((resolve, reject) => {
      fb.login(
        (reply) => {
          // The status alone is not enough: the result needs a token, so both are checked before
          // resolving.
          const token = reply?.authResponse?.accessToken;
          if (reply?.status === 'connected' && token) {
            resolve({ status: 'connected', authResponse: { accessToken: token, userID: reply.authResponse?.userID } });
          } else {
            reject(failure('cancelled', 'Facebook sign-in was cancelled'));
          }
        },
        { scope: permissions.join(',') },
      );
    });
  }

  /**
   * An empty reply and a reply carrying `error` both reject, so a resolved profile never holds an
   * error.
   */
  async facebookGraphRequest(path: string): Promise<FacebookProfile> {
    const fb = await this.facebook();
    return new Promise((resolve, reject) => {
      fb.api(path, (reply) => {
        if (reply && !reply.error) {
          resolve(reply);
        } else {
          // The code may arrive as a number, while a failure's code is a string: 190 becomes
          // "190", and a missing code becomes "failed".
          const code = reply?.error?.code;
          reject(
            failure(
              typeof code === 'number' || typeof code === 'string' ? String(code) : 'failed',
              reply?.error?.message ?? 'The Facebook profile could not be read',
            ),
          );
        }
      });
    });
  }

  async facebookLoginStatus(): Promise<FacebookLoginStatus> {
    // Without the SDK in this page there is no session to ask about: signing out loads nothing.
    if (!this.facebookSdk) return { status: 'unknown' };
    // Waits on the stored promise directly, so a load that is still running is awaited, and its
    // failure rejects this call too.
    const fb = await this.facebookSdk;
    return new Promise((resolve) => {
      fb.getLoginStatus((reply) => {
        const token = reply?.authResponse?.accessToken;
        resolve(
          reply?.status === 'connected' && token
            ? { status: 'connected', authResponse: { accessToken: token, userID: reply.authResponse?.userID } }
            : { status: 'unknown' },
        );
      });
    });
  }

  async facebookLogout(): Promise<void> {
    const fb = await this.facebook();
    // The callback brings no outcome, so being called is what counts as signed out.
    await new Promise<void>((resolve) => fb.logout(() => resolve()));
  }

  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResponse> {
    const apple = await this.apple();
    // Runs on every sign-in because the scopes come from the caller: `['fullName', 'email']` is
    // sent as "name email". It must come before `signIn()`, which uses these options.
    apple.auth.init({
      clientId: this.settings.appleClientId,
      scope: scopes.map((scope) => APPLE_SCOPE_NAMES[scope]).join(' '),
      redirectURI: this.settings.appleRedirectUri,
      usePopup: true,
    });
    let reply: AppleIdReply;
    try {
      reply = await apple.auth.signIn();
    } catch (err) {
      // The rejection is read as an object with an `error` string, not as an `Error`. A listed
      // string becomes `cancelled`, another string is kept as the code, and anything else becomes
      // "failed".
      const code = (err as { error?: unknown } | undefined)?.error;
      if (typeof code === 'string' && APPLE_CANCELLED.has(code)) throw failure('cancelled', 'Sign in with Apple was cancelled');
      throw failure(typeof code === 'string' ? code : 'failed', `Sign in with Apple failed: ${describe(err)}`);
    }
    const identityToken = reply?.authorization?.id_token;
    if (!identityToken) throw failure('failed', 'Sign in with Apple gave no identity token');
    // The name and email are null when the reply has no `user`, as on later sign-ins, so a caller
    // that wants to keep them must do so the first time.
    const name = reply.user?.name;
    return {
      // The web flow names the user only inside the identity token.
      user: tokenSubject(identityToken),
      email: reply.user?.email ?? null,
      fullName: name ? { givenName: name.firstName ?? null, familyName: name.lastName ?? null } : null,
      identityToken,
      authorizationCode: reply.authorization.code,
    };
  }

  /**
   * Checks the app id before touching the field, so an unconfigured site rejects without loading a
   * script.
   */
  private facebook(): Promise<FacebookSdk> {
    if (!this.settings.facebookAppId) {
      return Promise.reject(failure('not_configured', 'Facebook sign-in is not set up for this site (no Facebook app id)'));
    }
    // `init` is part of the stored promise, so no caller receives the SDK before it is
    // initialised, and callers sharing the promise do not initialise it again.
    this.facebookSdk ??= this.sdk('Facebook', FACEBOOK_SDK_URL, () => this.host.FB).then((fb) => {
      fb.init({ appId: this.settings.facebookAppId, version: FACEBOOK_API_VERSION, cookie: false, xfbml: false });
      return fb;
    });
    // Forgets a failed load so that the next call tries again; otherwise the rejected promise
    // would be handed out until the page is reloaded. The error still reaches the caller.
    return this.facebookSdk.catch((err: unknown) => {
      this.facebookSdk = undefined;
      throw err;
    });
  }

  private apple(): Promise<AppleIdSdk> {
    if (!this.settings.appleClientId || !this.settings.appleRedirectUri) {
      return Promise.reject(
        failure('not_configured', 'Sign in with Apple is not set up for this site (no Apple service id or return address)'),
      );
    }
    // No `init` here, unlike Facebook: Apple's options depend on the scopes of the sign-in.
    this.appleSdk ??= this.sdk('Sign in with Apple', APPLE_SDK_URL, () => this.host.AppleID);
    return this.appleSdk.catch((err: unknown) => {
      this.appleSdk = undefined;
      throw err;
    });
  }

  /** Loads a provider's script and hands back the object it defines. */
  private async sdk<T>(provider: string, url: string, read: () => T | undefined): Promise<T> {
    try {
      await this.loadScript(url);
    } catch {
      throw failure('script_failed', `${provider} could not be loaded: check the internet connection and try again`);
    }
    // `read` is a function because the global does not exist until the script has run. A script
    // that loads but defines nothing counts as `script_failed` too.
    const sdk = read();
    if (!sdk) throw failure('script_failed', `${provider} did not start in this browser`);
    return sdk;
  }
}

/**
 * Gives a plain object, not an `Error`, so it has no stack and `instanceof Error` is false for it.
 */
function failure(code: string, message: string): SocialSignInFailure {
  return { code, message };
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}

/** The `sub` claim of a JWT: Apple's stable user id. */
function tokenSubject(token: string): string | null {
  try {
    // JWT parts are base64url without padding, while `atob` expects the ordinary alphabet, so the
    // characters are swapped back and "=" is added up to a multiple of four: a payload of 10
    // characters is padded to 12.
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '='))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    // A token with no second part, bad base64 or bad JSON gives null, so an unreadable token does
    // not fail the sign-in; the raw token is still returned.
    return null;
  }
}
