/*
 * Checks the sign-in wrapper against a provider made of mocks, so no Facebook or Apple SDK runs.
 * Each test calls `setUp`, which builds a new provider and lets the injector create `Social`
 * around it, then looks at the arguments the mocks received or makes one of them reject. Sign-in
 * calls must hand answers and rejections through unchanged, while `logout` must resolve even when
 * the provider fails.
 */
import { TestBed } from '@angular/core/testing';
import { SOCIAL_SIGN_IN, type SocialSignIn } from '../platform/social-sign-in/social-sign-in';
import { Social } from './social';

/**
 * `status` is what the provider answers when `logout` asks for the session; the sign-in tests
 * never read it.
 */
function setUp(status: 'connected' | 'unknown' = 'unknown') {
  // `satisfies` checks the object against the interface but keeps the mock types, so a test can
  // still call `mockRejectedValue` on a member.
  const provider = {
    facebookLogin: vi.fn().mockResolvedValue({ status: 'connected', authResponse: { accessToken: 'fb' } }),
    facebookGraphRequest: vi.fn().mockResolvedValue({ email: 'a@b.test' }),
    facebookLoginStatus: vi.fn().mockResolvedValue({ status }),
    facebookLogout: vi.fn().mockResolvedValue(undefined),
    appleSignIn: vi.fn().mockResolvedValue({ user: 'apple-1', email: null, fullName: null, identityToken: 'jwt' }),
  } satisfies SocialSignIn;
  // Registered before the `inject` below, because `Social` takes its provider in a field
  // initializer while it is being created.
  TestBed.configureTestingModule({ providers: [{ provide: SOCIAL_SIGN_IN, useValue: provider }] });
  return { social: TestBed.inject(Social), provider };
}

describe('Social', () => {
  // Puts the real `console.warn` back after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  it('asks Facebook for the public profile and e-mail permissions', async () => {
    const { social, provider } = setUp();
    await expect(social.loginFacebook()).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'fb' } });
    expect(provider.facebookLogin).toHaveBeenCalledWith(['public_profile', 'email']);
  });

  it('requests the profile with the exact graph path', async () => {
    const { social, provider } = setUp();
    await social.getFacebookData();
    // The path is spelled out rather than taken from `FACEBOOK_PROFILE_PATH`, so a change to the
    // constant's field list fails here.
    expect(provider.facebookGraphRequest).toHaveBeenCalledWith(
      '/me?fields=email,first_name,last_name,middle_name,birthday,locale,gender,education,timezone,updated_time',
    );
  });

  it('asks Apple for the full name and the e-mail address', async () => {
    const { social, provider } = setUp();
    await social.loginApple();
    expect(provider.appleSignIn).toHaveBeenCalledWith(['fullName', 'email']);
  });

  it('hands a cancelled sign-in to the caller', async () => {
    const { social, provider } = setUp();
    provider.facebookLogin.mockRejectedValue({ code: 'cancelled', message: 'x' });
    await expect(social.loginFacebook()).rejects.toEqual({ code: 'cancelled', message: 'x' });
  });

  describe('logout', () => {
    // Each row is the reported status and the expected number of sign-outs: 'unknown' makes
    // `logout` return before it reaches `facebookLogout`.
    it.each<['connected' | 'unknown', number]>([
      ['connected', 1],
      ['unknown', 0],
    ])('with status %s signs out of Facebook %i time(s)', async (status, times) => {
      const { social, provider } = setUp(status);
      await social.logout();
      expect(provider.facebookLogout).toHaveBeenCalledTimes(times);
    });

    it('logs a warning when the Facebook sign-out fails, and still resolves', async () => {
      const { social, provider } = setUp('connected');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const err = { code: 'failed', message: 'network' };
      // Only reached because the status is 'connected'; the rejection is caught inside `logout`
      // and passed to the warning as it is.
      provider.facebookLogout.mockRejectedValue(err);
      await expect(social.logout()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('Error occured during the FB logout', err);
    });

    it('treats an unreadable status as not connected', async () => {
      const { social, provider } = setUp();
      // The rejection is turned into the status 'unknown', which ends `logout` early without a
      // warning.
      provider.facebookLoginStatus.mockRejectedValue(new Error('no SDK'));
      await expect(social.logout()).resolves.toBeUndefined();
      expect(provider.facebookLogout).not.toHaveBeenCalled();
    });
  });
});
