/*
 * Runs CapacitorSocialSignIn against plugin objects made of mocks, so neither SDK nor phone is
 * involved. setUp gives a test its own provider and mocks, which matters because a provider
 * remembers that it has initialised Facebook. A test may replace one mock's answer before calling
 * the provider, then checks the shaped result, the failure's code or the arguments the plugin
 * received.
 */
import { CapacitorSocialSignIn, type SignInPlugins } from './social-sign-in.capacitor';

const settings = { facebookAppId: 'fb-app', appleClientId: 'apple.svc', appleRedirectUri: 'https://app.test/cb' };

function setUp() {
  // The defaults play a successful sign-in, but with no session already open, so a test overrides
  // only the answer it is about.
  const facebook = {
    initialize: vi.fn().mockResolvedValue(undefined),
    login: vi.fn().mockResolvedValue({ accessToken: { token: 'fb-token', userId: 'fb-user' } }),
    getProfile: vi.fn().mockResolvedValue({ email: 'a@b.test', first_name: 'A' }),
    getCurrentAccessToken: vi.fn().mockResolvedValue({ accessToken: null }),
    logout: vi.fn().mockResolvedValue(undefined),
  };
  const apple = {
    authorize: vi.fn().mockResolvedValue({
      response: {
        user: 'apple-user',
        email: 'hidden@privaterelay.test',
        givenName: 'Ada',
        familyName: 'Lovelace',
        identityToken: 'jwt',
        authorizationCode: 'code',
      },
    }),
  };
  // The cast goes through unknown, so the compiler will not notice when a mock's shape drifts from
  // the plugin's.
  const plugins = { facebook, apple } as unknown as SignInPlugins;
  return { provider: new CapacitorSocialSignIn(settings, plugins), facebook, apple };
}

describe('CapacitorSocialSignIn', () => {
  it('shapes a Facebook sign-in as authResponse.accessToken, initialising the SDK once', async () => {
    const { provider, facebook } = setUp();
    await expect(provider.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'fb-token', userID: 'fb-user' },
    });
    // The second login gives the count below its meaning: after a single login it would be 1 even
    // if nothing were remembered.
    await provider.facebookLogin(['email']);
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
    expect(facebook.initialize).toHaveBeenCalledTimes(1);
    expect(facebook.initialize).toHaveBeenCalledWith({ appId: 'fb-app' });
  });

  it('fails a Facebook sign-in that ends without a token as cancelled', async () => {
    const { provider, facebook } = setUp();
    facebook.login.mockResolvedValue({ accessToken: null });
    await expect(provider.facebookLogin(['email'])).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('turns a plugin error into plain data a screen can show as JSON', async () => {
    const { provider, facebook } = setUp();
    // An Error's own message is not enumerable, so JSON.stringify would drop it. The round trip
    // below passes only if the provider rejects with a plain object.
    facebook.login.mockRejectedValue(Object.assign(new Error('SDK not loaded'), { code: 'UNAVAILABLE' }));
    const failure = await provider.facebookLogin(['email']).catch((e: unknown) => e);
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 'UNAVAILABLE', message: 'SDK not loaded' });
  });

  it('serves the graph /me request with the fields of its path', async () => {
    const { provider, facebook } = setUp();
    await expect(provider.facebookGraphRequest('/me?fields=email,first_name,updated_time')).resolves.toEqual({
      email: 'a@b.test',
      first_name: 'A',
    });
    expect(facebook.getProfile).toHaveBeenCalledWith({ fields: ['email', 'first_name', 'updated_time'] });
    // The path is parsed before the plugin is called, so this rejects without a profile request.
    await expect(provider.facebookGraphRequest('/12345/friends')).rejects.toMatchObject({ code: 'unsupported' });
  });

  // The rows hold functions, so the rejected promise is created only when the provider asks for
  // it, with a handler waiting. The expired row still has a token, which shows that a token alone
  // is not enough.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a live token', () => Promise.resolve({ accessToken: { token: 't', isExpired: false } }), 'connected'],
    ['an expired token', () => Promise.resolve({ accessToken: { token: 't', isExpired: true } }), 'unknown'],
    ['no token', () => Promise.resolve({ accessToken: null }), 'unknown'],
    ['a rejection (web SDK, no session)', () => Promise.reject(new Error('no session')), 'unknown'],
  ])('reports the login status for %s', async (_label, current, status) => {
    const { provider, facebook } = setUp();
    facebook.getCurrentAccessToken.mockImplementation(current);
    await expect(provider.facebookLoginStatus()).resolves.toMatchObject({ status });
  });

  it('asks Apple for name and e-mail and shapes user, email, fullName and identityToken', async () => {
    const { provider, apple } = setUp();
    await expect(provider.appleSignIn(['fullName', 'email'])).resolves.toEqual({
      user: 'apple-user',
      email: 'hidden@privaterelay.test',
      fullName: { givenName: 'Ada', familyName: 'Lovelace' },
      identityToken: 'jwt',
      authorizationCode: 'code',
    });
    // The app's fullName goes out under Apple's word, name, and the scopes are joined by a space.
    expect(apple.authorize).toHaveBeenCalledWith({
      clientId: 'apple.svc',
      redirectURI: 'https://app.test/cb',
      scopes: 'name email',
    });
  });
});
