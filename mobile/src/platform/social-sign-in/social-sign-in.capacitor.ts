/*
 * Turns the answers of the Facebook and Apple plugins into the app's own sign-in shapes, and their
 * errors into plain code and message objects. The Facebook methods wait for initFacebook, which
 * shares one initialisation among them, before they call the plugin; Apple has no such step and
 * gets its settings with the request. Plugin rejections pass through rethrowAsFailure, except in
 * facebookLoginStatus, where an error simply reads as "unknown".
 */
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { EnvironmentSettings } from '../../environments/settings';
import type {
  AppleScope,
  AppleSignInResponse,
  FacebookLoginResult,
  FacebookLoginStatus,
  FacebookProfile,
  SocialSignIn,
  SocialSignInFailure,
} from './social-sign-in';

type ProviderSettings = Pick<EnvironmentSettings, 'facebookAppId' | 'appleClientId' | 'appleRedirectUri'>;

/**
 * Narrowed to the methods called here, so a substitute has to provide no more than these.
 */
export interface SignInPlugins {
  facebook: Pick<typeof FacebookLogin, 'initialize' | 'login' | 'getProfile' | 'getCurrentAccessToken' | 'logout'>;
  apple: Pick<typeof SignInWithApple, 'authorize'>;
}

/**
 * The Record type makes the compiler ask for an entry when AppleScope grows. Scopes fullName and
 * email are sent as "name email".
 */
const APPLE_SCOPE_NAMES: Record<AppleScope, string> = { fullName: 'name', email: 'email' };

/** `SocialSignIn` over the Capacitor community plugins (native on phones, their web code elsewhere). */
export class CapacitorSocialSignIn implements SocialSignIn {
  /**
   * The pending or finished initialisation; undefined before the first one and again after a
   * failure.
   */
  private initialised?: Promise<void>;

  constructor(
    private readonly settings: ProviderSettings,
    private readonly plugins: SignInPlugins = { facebook: FacebookLogin, apple: SignInWithApple },
  ) {}

  async facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult> {
    await this.initFacebook();
    const result = await this.plugins.facebook.login({ permissions: [...permissions] }).catch(rethrowAsFailure);
    const token = result.accessToken;
    // The native SDK resolves without a token when the user backs out.
    if (!token?.token) throw cancelled('Facebook sign-in was cancelled');
    return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId } };
  }

  async facebookGraphRequest(path: string): Promise<FacebookProfile> {
    // Parsing comes first, so an unsupported path rejects before any initialisation is started.
    const fields = profileFields(path);
    await this.initFacebook();
    return this.plugins.facebook.getProfile<FacebookProfile>({ fields }).catch(rethrowAsFailure);
  }

  async facebookLoginStatus(): Promise<FacebookLoginStatus> {
    // Initialisation is inside the try as well, so its failure also ends in "unknown" and the
    // caller gets no rejection.
    try {
      await this.initFacebook();
      const { accessToken } = await this.plugins.facebook.getCurrentAccessToken();
      if (accessToken?.token && !accessToken.isExpired) {
        return { status: 'connected', authResponse: { accessToken: accessToken.token, userID: accessToken.userId } };
      }
    } catch {
      // The web SDK rejects when there is no session: that is simply "not connected".
    }
    return { status: 'unknown' };
  }

  async facebookLogout(): Promise<void> {
    await this.initFacebook();
    await this.plugins.facebook.logout().catch(rethrowAsFailure);
  }

  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResponse> {
    const { response } = await this.plugins.apple
      .authorize({
        clientId: this.settings.appleClientId,
        redirectURI: this.settings.appleRedirectUri,
        scopes: scopes.map((scope) => APPLE_SCOPE_NAMES[scope]).join(' '),
      })
      .catch(rethrowAsFailure);
    return {
      user: response.user,
      email: response.email,
      fullName: { givenName: response.givenName, familyName: response.familyName },
      identityToken: response.identityToken,
      authorizationCode: response.authorizationCode,
    };
  }

  private initFacebook(): Promise<void> {
    // A no-op on phones; on the web it loads the SDK for the app id.
    this.initialised ??= this.plugins.facebook.initialize({ appId: this.settings.facebookAppId }).catch((err) => {
      // Without this reset one failed initialisation would be handed to every later call; with it
      // the next call tries again.
      this.initialised = undefined;
      return rethrowAsFailure(err);
    });
    return this.initialised;
  }
}

/** The plugin asks for fields by name, so only "/me?fields=a,b,..." can be served. */
function profileFields(path: string): string[] {
  // "/me?fields=email,first_name" captures "email,first_name". A second parameter, as in
  // "/me?fields=email&limit=1", does not match and is refused.
  const match = /^\/me\?fields=([^&]*)$/.exec(path);
  if (!match) {
    const failure: SocialSignInFailure = { code: 'unsupported', message: `Unsupported graph request: ${path}` };
    throw failure;
  }
  // Dropping empty names turns "email,,first_name" into two fields, and an empty list into []
  // instead of [''].
  return match[1].split(',').filter((field) => field !== '');
}

function cancelled(message: string): SocialSignInFailure {
  return { code: 'cancelled', message };
}

/**
 * The never return type lets this serve as a catch handler without changing the type of the
 * awaited result.
 */
function rethrowAsFailure(err: unknown): never {
  // Capacitor's plugin errors carry a text or number code
  const e = (err ?? {}) as { code?: string | number; message?: unknown };
  // A numeric code 100 becomes "100". A thrown string has neither property, so it gets code
  // "failed" and itself as the message.
  const failure: SocialSignInFailure = {
    code: e.code === undefined ? 'failed' : String(e.code),
    message: typeof e.message === 'string' ? e.message : String(err),
  };
  throw failure;
}
