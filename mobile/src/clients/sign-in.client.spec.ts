/*
 * Exercises SignInClient from the outside: the password, Facebook and Apple sign-ins, and the
 * lookup of a token's user. Replies are scripted on a fake server before the client is called, and
 * the requests it recorded show what was sent. The password tests go through `attempt`, which
 * folds success and failure into one string, so a single comparison covers both outcomes.
 */
import { TestBed } from '@angular/core/testing';
import { Code } from '@audio-guides/contract';
import { firstValueFrom, lastValueFrom, type Observable } from 'rxjs';
import { UNREACHABLE_MESSAGE } from '../services/api';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { type LoginReply, SignInClient } from './sign-in.client';

/**
 * Takes a server that the test has already arranged. No signed-in user is provided, because these
 * calls run before a session exists or are given their token as an argument.
 */
function setUp(server: FakeServer): SignInClient {
  TestBed.configureTestingModule({ providers: server.providers() });
  return TestBed.inject(SignInClient);
}

/** What the client's promise settles to: the token, or the refusal's words. */
async function attempt(client: SignInClient): Promise<string> {
  // The prefixes keep the outcomes apart: a refusal's text can't pass for a token. The failure
  // goes to `refusalMessage` just as the observable raised it.
  try {
    return `token ${await firstValueFrom(client.withPassword('me@x.test', 'p w'))}`;
  } catch (failure) {
    return `refused: ${client.refusalMessage(failure)}`;
  }
}

describe('SignInClient', () => {
  it('sends the address and the password and reads the token nested in the reply', async () => {
    const server = new FakeServer().on('query/login', envelope({ responseData: { Token: 'tok-mail' } }));
    expect(await attempt(setUp(server))).toBe('token tok-mail');
    // Compares the raw body, so the encoding is fixed too: '@' travels as %40 and the blank in 'p
    // w' as %20.
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/v1.0/query/login', 'email=me%40x.test&password=p%20w'],
    ]);
  });

  // The last row is a successful answer with null data. Reading the nested token from it throws
  // inside the client's `map`, which turns the throw into an error of the observable, and an error
  // without a server's body reads as the out-of-reach text.
  it.each<[string, (server: FakeServer) => void, string]>([
    [
      'a refusal as its own words',
      (s) => s.on('query/login', refusal(401, 10004, 'Wrong e-mail address or password')),
      'Wrong e-mail address or password',
    ],
    ['no answer as the out-of-reach text', (s) => s.http.unreachable(), UNREACHABLE_MESSAGE],
    ['a reply without a token as the out-of-reach text', (s) => s.on('query/login', envelope(null)), UNREACHABLE_MESSAGE],
  ])('reads %s', async (_label, arrange, message) => {
    const server = new FakeServer();
    arrange(server);
    expect(await attempt(setUp(server))).toBe(`refused: ${message}`);
  });

  it.each<[string, (client: SignInClient) => Observable<LoginReply>, string]>([
    ['Facebook', (c) => c.withFacebook('{"id":1}', 'fb-tok'), 'facebook=%7B%22id%22%3A1%7D&accesstoken=fb-tok'],
    ['Apple', (c) => c.withApple('{}', 'id-tok'), 'apple=%7B%7D&accesstoken=id-tok'],
  ])('sends the %s sign-in and hands back the whole reply', async (_label, call, body) => {
    const server = new FakeServer().on('query/login', envelope({ responseData: { Token: 'new' } }));
    // The token sits two levels deep because the whole envelope comes back here, unlike
    // `withPassword`, which unwraps it. `lastValueFrom` settles only when the observable
    // completes, so completion is checked as well.
    await expect(lastValueFrom(call(setUp(server)))).resolves.toMatchObject({ responseData: { responseData: { Token: 'new' } } });
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([['https://api.test/v1.0/query/login', body]]);
  });

  it('fetches the record of the user a token signs in, with that token', async () => {
    const me = { _id: 'u1', userName: 'walker', role: 1 };
    const server = new FakeServer().on('query/listUsers/me', envelope(me));
    expect(await firstValueFrom(setUp(server).userOf('tok-9'))).toEqual(me);
    expect(server.calls('query/listUsers/me')).toEqual([{ token: 'tok-9' }]);
  });

  it('errors with the failure when the token is refused', async () => {
    const server = new FakeServer().on('query/listUsers/me', refusal(401, Code.NOT_SIGNED_IN, 'Not signed in'));
    await expect(firstValueFrom(setUp(server).userOf('tok-old'))).rejects.toMatchObject({ status: 401 });
  });
});
