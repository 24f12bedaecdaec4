import { callServer, uniqueEmail, uniqueTag } from './accounts';
import type { ProviderStandIns } from './provider-stand-ins';
import type { TestServer } from './test-server';

/** An Apple user of the stand-in, and the response Sign in with Apple gives the app on the first sign-in. */
export async function firstAppleSignIn(providers: ProviderStandIns, email = uniqueEmail('apple')) {
  const user = `apple.${uniqueTag()}`;
  const fullName = { givenName: 'Ada', familyName: 'Walker' };
  const identityToken = await providers.apple.identityToken({ sub: user, email });
  return { user, email, fullName, identityToken };
}

/**
 * An account made by a first Sign in with Apple, so without a user name, which then set a
 * password: it can sign in by e-mail and still has to choose a name.
 */
export async function accountWithoutUserName(server: TestServer, providers: ProviderStandIns, password: string) {
  const response = await firstAppleSignIn(providers);
  const login = await callServer<{ responseData: { Token: string } }>(server, 'query/login', {
    apple: JSON.stringify(response),
    accesstoken: response.identityToken,
  });
  if (login.status !== 200) throw new Error(`Apple sign-in refused: ${JSON.stringify(login.envelope)}`);
  const token = login.envelope.responseData.responseData.Token;
  const set = await callServer(server, 'update/setPassword', { token, newPassword: password });
  if (set.status !== 200) throw new Error(`password refused: ${JSON.stringify(set.envelope)}`);
  return { email: response.email, password, token };
}
