/*
 * Tests WebSocialSignIn with fake SDK objects, then documentScriptLoader against the test page's
 * own document. page supplies a host and a loader that belong together: loading a provider's URL
 * puts the matching SDK on that host, as a real script would define a global. The fakes log what
 * they are asked, so tests can check order and arguments as well as answers. The loader tests use
 * fake timers and remove their script elements afterwards, so that one test's scripts are not
 * counted in the next.
 */
import { documentScriptLoader } from './script-loader';
import {
  APPLE_SDK_URL,
  type AppleIdSdk,
  FACEBOOK_SDK_URL,
  type FacebookSdk,
  type ProviderHost,
  type WebProviderSettings,
  WebSocialSignIn,
} from './social-sign-in.web';

/**
 * Each setting has a value, so a test can blank a single one by spreading over this object.
 */
const CONFIGURED: WebProviderSettings = {
  facebookAppId: 'fb-app',
  appleClientId: 'com.example.web',
  appleRedirectUri: 'https://guides.example/apple',
};

/** An identity token whose payload names the Apple user. */
function identityToken(sub: string): string {
  // Both parts are base64url, as in a JWT: btoa's trailing = signs go, + becomes - and / becomes
  // _. btoa throws on characters above U+00FF, so sub has to stay within Latin-1.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part({ sub, aud: 'com.example.web' })}.sig`;
}

/** A page whose provider scripts "load" by defining the SDK objects the test hands in. */
function page(sdks: { fb?: FacebookSdk; apple?: AppleIdSdk; failing?: string[] } = {}) {
  const loaded: string[] = [];
  const host: ProviderHost = { document };
  const load = async (url: string) => {
    // Recorded before the failure check, so failed attempts count as loads too.
    loaded.push(url);
    if (sdks.failing?.includes(url)) throw new Error('offline');
    // When no SDK was handed in, this leaves the global undefined, which plays a script that loads
    // but defines nothing.
    if (url === FACEBOOK_SDK_URL) host.FB = sdks.fb;
    if (url === APPLE_SDK_URL) host.AppleID = sdks.apple;
  };
  return { host, load, loaded };
}

/**
 * The one reply answers both login and getLoginStatus, so a fake stands for a single session state
 * throughout a test.
 */
function fakeFacebook(reply: { status?: string; authResponse?: { accessToken?: string; userID?: string } | null }) {
  const calls: unknown[][] = [];
  const fb: FacebookSdk = {
    init: (options) => void calls.push(['init', options]),
    login: (callback, options) => {
      calls.push(['login', options]);
      // The callback runs before login returns, so the code under test must cope with an immediate
      // answer.
      callback(reply);
    },
    api: (path, callback) => {
      calls.push(['api', path]);
      // A graph failure comes through the same callback as a profile, as an object with an error
      // field, and not as an exception.
      callback(path.startsWith('/me') ? { email: 'f@b.test' } : { error: { code: 100, message: 'Unknown path' } });
    },
    // Status calls are not logged, so they do not show up in the expected call lists.
    getLoginStatus: (callback) => callback(reply),
    logout: (callback) => {
      calls.push(['logout']);
      callback();
    },
  };
  return { fb, calls };
}

describe('WebSocialSignIn', () => {
  it.each<[string, Partial<WebProviderSettings>, 'facebook' | 'apple']>([
    ['Facebook without an app id', { facebookAppId: '' }, 'facebook'],
    ['Apple without a service id', { appleClientId: '' }, 'apple'],
    ['Apple without a return address', { appleRedirectUri: '' }, 'apple'],
  ])('refuses %s as not set up, loading no script', async (_label, missing, provider) => {
    const { host, load, loaded } = page();
    const signIn = new WebSocialSignIn({ ...CONFIGURED, ...missing }, host, load);
    const attempt = provider === 'facebook' ? signIn.facebookLogin(['email']) : signIn.appleSignIn(['email']);
    await expect(attempt).rejects.toEqual({ code: 'not_configured', message: expect.stringContaining('not set up') });
    // An empty list shows that the settings are checked before any script is requested.
    expect(loaded).toEqual([]);
  });

  it.each<[string, { failing?: string[] }]>([
    ['cannot be loaded', { failing: [FACEBOOK_SDK_URL, APPLE_SDK_URL] }],
    ['loads but defines nothing', {}],
  ])('fails with script_failed when the script %s, and tries to load it again at the next tap', async (_label, sdks) => {
    const { host, load, loaded } = page(sdks);
    const signIn = new WebSocialSignIn(CONFIGURED, host, load);
    // Both taps use one instance. If a failed load were remembered, the list below would hold two
    // URLs instead of four.
    for (let tap = 0; tap < 2; tap++) {
      await expect(signIn.facebookLogin(['email'])).rejects.toMatchObject({ code: 'script_failed' });
      await expect(signIn.appleSignIn(['email'])).rejects.toMatchObject({ code: 'script_failed' });
    }
    expect(loaded).toEqual([FACEBOOK_SDK_URL, APPLE_SDK_URL, FACEBOOK_SDK_URL, APPLE_SDK_URL]);
  });

  describe('Facebook', () => {
    it('initialises the SDK once with the app id, signs in with the permissions and reads the graph', async () => {
      const { fb, calls } = fakeFacebook({ status: 'connected', authResponse: { accessToken: 'fb-tok', userID: '10' } });
      const { host, load, loaded } = page({ fb });
      const signIn = new WebSocialSignIn(CONFIGURED, host, load);

      // The fake would report "connected" here, so "unknown" together with the empty load list
      // shows that asking for the status before a sign-in does not fetch the SDK.
      await expect(signIn.facebookLoginStatus()).resolves.toEqual({ status: 'unknown' });
      expect(loaded).toEqual([]);
      await expect(signIn.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
        status: 'connected',
        authResponse: { accessToken: 'fb-tok', userID: '10' },
      });
      await expect(signIn.facebookGraphRequest('/me?fields=email')).resolves.toEqual({ email: 'f@b.test' });
      // Facebook's numeric code 100 has to arrive as the string "100", since a failure's code is
      // text.
      await expect(signIn.facebookGraphRequest('/other')).rejects.toEqual({ code: '100', message: 'Unknown path' });
      await expect(signIn.facebookLoginStatus()).resolves.toMatchObject({ status: 'connected' });
      await signIn.facebookLogout();

      expect(loaded).toEqual([FACEBOOK_SDK_URL]);
      // The whole list is compared, so init must come first and only once. The version is checked
      // by its form alone, so moving to another one does not break the test, and the permissions
      // are joined by a comma.
      expect(calls).toEqual([
        ['init', { appId: 'fb-app', version: expect.stringMatching(/^v\d+\.\d+$/), cookie: false, xfbml: false }],
        ['login', { scope: 'public_profile,email' }],
        ['api', '/me?fields=email'],
        ['api', '/other'],
        ['logout'],
      ]);
    });

    it('treats a sign-in without a session as cancelled', async () => {
      // login does call back here, but with a null authResponse; that alone has to become a
      // rejection.
      const { fb } = fakeFacebook({ status: 'unknown', authResponse: null });
      const { host, load } = page({ fb });
      await expect(new WebSocialSignIn(CONFIGURED, host, load).facebookLogin(['email'])).rejects.toMatchObject({
        code: 'cancelled',
      });
    });
  });

  describe('Apple', () => {
    // Each test passes its own signIn, so it decides how the popup ends, while inits collects the
    // options given to init.
    function fakeApple(signIn: () => Promise<unknown>) {
      const inits: unknown[] = [];
      const apple = { auth: { init: (options: unknown) => void inits.push(options), signIn } } as AppleIdSdk;
      return { apple, inits };
    }

    it('signs in by popup with the scopes and reads the user id from the identity token', async () => {
      // The popup's answer has no user id field, so the expected user can only come from the
      // token's sub.
      const token = identityToken('001234.abcd');
      const { apple, inits } = fakeApple(async () => ({
        authorization: { id_token: token, code: 'c1' },
        user: { email: 'a@privaterelay.test', name: { firstName: 'Ann', lastName: 'Bee' } },
      }));
      const { host, load } = page({ apple });
      await expect(new WebSocialSignIn(CONFIGURED, host, load).appleSignIn(['fullName', 'email'])).resolves.toEqual({
        user: '001234.abcd',
        email: 'a@privaterelay.test',
        fullName: { givenName: 'Ann', familyName: 'Bee' },
        identityToken: token,
        authorizationCode: 'c1',
      });
      expect(inits).toEqual([
        { clientId: 'com.example.web', scope: 'name email', redirectURI: 'https://guides.example/apple', usePopup: true },
      ]);
    });

    it('answers a later sign-in without e-mail or name', async () => {
      const token = identityToken('001234.abcd');
      // With no user object in the answer, e-mail and name must come out as null, not undefined or
      // an empty name.
      const { apple } = fakeApple(async () => ({ authorization: { id_token: token } }));
      const { host, load } = page({ apple });
      await expect(new WebSocialSignIn(CONFIGURED, host, load).appleSignIn(['email'])).resolves.toMatchObject({
        user: '001234.abcd',
        email: null,
        fullName: null,
      });
    });

    // Apple's failures are objects with an error field: two of its values mean that the user
    // backed out, another is passed on as the code, and a thrown value without the field gives
    // "failed".
    it.each<[string, unknown, string]>([
      ['a closed popup', { error: 'popup_closed_by_user' }, 'cancelled'],
      ['a refusal', { error: 'user_cancelled_authorize' }, 'cancelled'],
      ['an invalid set-up', { error: 'invalid_client' }, 'invalid_client'],
      ['anything else', new Error('boom'), 'failed'],
    ])('reports %s with code %s', async (_label, thrown, code) => {
      // The rejection is created only when signIn is called, so it does not exist before the code
      // under test can handle it.
      const { apple } = fakeApple(() => Promise.reject(thrown));
      const { host, load } = page({ apple });
      await expect(new WebSocialSignIn(CONFIGURED, host, load).appleSignIn(['email'])).rejects.toMatchObject({ code });
    });
  });
});

describe('documentScriptLoader', () => {
  // The clock has to be replaced before a script is requested, because the loader starts its
  // timeout at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A script that loaded stays in the head, so it has to be removed by hand.
    document.head.querySelectorAll('script').forEach((script) => script.remove());
  });

  // Queries the page afresh at each call, because the loader adds and removes elements between
  // checks.
  const scripts = () => [...document.head.querySelectorAll('script')];

  it('adds a script once, resolving when it has loaded', async () => {
    const load = documentScriptLoader(document, 1000);
    const first = load('https://sdk.test/a.js');
    // The second request comes while the first is still pending and must share its promise, so one
    // element and one load event settle both.
    const second = load('https://sdk.test/a.js');
    expect(scripts().map((script) => [script.src, script.async])).toEqual([['https://sdk.test/a.js', true]]);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  // The 1000 ms equals the timeout passed to the loader below, so advancing by exactly that much
  // makes it fire.
  it.each<[string, (script: HTMLScriptElement) => Promise<void>]>([
    ['fails', async (script) => void script.dispatchEvent(new Event('error'))],
    ['does not arrive in time', async () => void (await vi.advanceTimersByTimeAsync(1000))],
  ])('rejects a script that %s, takes it out, and loads it afresh next time', async (_label, end) => {
    const load = documentScriptLoader(document, 1000);
    const attempt = load('https://sdk.test/b.js');
    // The handler is attached before the failure is triggered, so the rejection is not reported as
    // unhandled and can be inspected as a value.
    const settled = attempt.catch((err: unknown) => err);
    await end(scripts()[0]);
    expect(await settled).toBeInstanceOf(Error);
    expect(scripts()).toEqual([]);
    // This attempt is left pending. A new element in the head is proof enough that the loader
    // forgot the failed promise.
    void load('https://sdk.test/b.js').catch(() => undefined);
    expect(scripts()).toHaveLength(1);
  });
});
