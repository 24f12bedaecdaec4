/*
 * Drives ScriptedSocialSignIn with plain host objects in place of window, where a script holds the
 * answers. The provider appends its calls to a log on the same host, which a test can read back
 * afterwards. Whether Facebook is connected is kept in the provider instance, so the order of
 * calls within a test matters.
 */
import { ScriptedSocialSignIn, type SocialScriptHost } from './social-sign-in.scripted';

/**
 * The copy test compares against this very object, so no test may change it.
 */
const appleResponse = {
  user: 'apple-1',
  email: 'a@b.test',
  fullName: { givenName: 'A', familyName: 'B' },
  identityToken: 'jwt',
};

describe('ScriptedSocialSignIn', () => {
  it('fails like a cancelled sign-in when no script is set', async () => {
    const provider = new ScriptedSocialSignIn({});
    await expect(provider.facebookLogin(['email'])).rejects.toMatchObject({ code: 'cancelled' });
    await expect(provider.appleSignIn(['email'])).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('answers a Facebook session from the script and records each call', async () => {
    const host: SocialScriptHost = {
      __socialScript: { facebook: { accessToken: 'fb-tok', profile: { email: 'a@b.test', first_name: 'A' } } },
    };
    const provider = new ScriptedSocialSignIn(host);
    // A scripted token is not yet a session: the status stays "unknown" until facebookLogin has
    // succeeded.
    await expect(provider.facebookLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await expect(provider.facebookLogin(['public_profile', 'email'])).resolves.toMatchObject({
      authResponse: { accessToken: 'fb-tok' },
    });
    // Only email is asked for, yet first_name comes back too: the scripted profile is returned
    // whole, whatever fields the path names.
    await expect(provider.facebookGraphRequest('/me?fields=email')).resolves.toEqual({
      email: 'a@b.test',
      first_name: 'A',
    });
    await expect(provider.facebookLoginStatus()).resolves.toEqual({ status: 'connected' });
    await provider.facebookLogout();
    await expect(provider.facebookLoginStatus()).resolves.toEqual({ status: 'unknown' });
    // args is the list of parameters, so the permissions array sits inside it as a single element.
    expect(host.__socialCalls).toEqual([
      { method: 'facebookLoginStatus', args: [] },
      { method: 'facebookLogin', args: [['public_profile', 'email']] },
      { method: 'facebookGraphRequest', args: ['/me?fields=email'] },
      { method: 'facebookLoginStatus', args: [] },
      { method: 'facebookLogout', args: [] },
      { method: 'facebookLoginStatus', args: [] },
    ]);
  });

  // The missing-profile row signs in first, since otherwise it would fail with not_signed_in. A
  // bare error string becomes the message under code "failed", while an object with both code and
  // message keeps them.
  it.each<[string, SocialScriptHost['__socialScript'], (p: ScriptedSocialSignIn) => Promise<unknown>, object]>([
    [
      'a scripted Facebook error',
      { facebook: { error: 'denied' } },
      (p) => p.facebookLogin([]),
      { code: 'failed', message: 'denied' },
    ],
    [
      'a missing profile',
      { facebook: { accessToken: 't' } },
      (p) => p.facebookLogin([]).then(() => p.facebookGraphRequest('/me?fields=email')),
      { code: 'failed' },
    ],
    [
      'a scripted Apple error',
      { apple: { error: { code: '1001', message: 'cancel' } } },
      (p) => p.appleSignIn([]),
      { code: '1001', message: 'cancel' },
    ],
  ])('rejects on %s', async (_label, script, call, failure) => {
    await expect(call(new ScriptedSocialSignIn({ __socialScript: script }))).rejects.toMatchObject(failure);
  });

  it('hands out a copy of the scripted Apple answer, so the app cannot change the script', async () => {
    const host: SocialScriptHost = { __socialScript: { apple: { response: appleResponse } } };
    const answer = await new ScriptedSocialSignIn(host).appleSignIn(['fullName', 'email']);
    expect(answer).toEqual(appleResponse);
    // Changing the answer and then reading the source object shows that the two share no data at
    // this level.
    answer.email = 'changed';
    expect(appleResponse.email).toBe('a@b.test');
    expect(host.__socialCalls).toEqual([{ method: 'appleSignIn', args: [['fullName', 'email']] }]);
  });
});
