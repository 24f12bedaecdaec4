/*
 * Runs SignInClient against a scripted FakeServer and checks both what is sent and what comes
 * back. setUp wires the client to the server, and attempt reduces a sign-in to one string, so
 * successes and refusals can be compared the same way.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { UNREACHABLE_MESSAGE } from '../services/api';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { SignInClient } from './sign-in.client';

function setUp(server: FakeServer): SignInClient {
  TestBed.configureTestingModule({ providers: server.providers() });
  return TestBed.inject(SignInClient);
}

/** What the client's promise settles to: the token, or the refusal's words. */
async function attempt(client: SignInClient): Promise<string> {
  try {
    return `token ${await firstValueFrom(client.withPassword('me@x.test', 'p w'))}`;
  } catch (failure) {
    return `refused: ${client.refusalMessage(failure)}`;
  }
}

describe('SignInClient', () => {
  it('sends the address and the password and reads the token nested in the reply', async () => {
    // The token sits two levels down: envelope adds the outer responseData and the payload holds
    // its own, matching the client's responseData.responseData.Token.
    const server = new FakeServer().on('query/login', envelope({ responseData: { Token: 'tok-mail' } }));
    expect(await attempt(setUp(server))).toBe('token tok-mail');
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/v1.0/query/login', 'email=me%40x.test&password=p%20w'],
    ]);
  });

  // In the last row the payload is null, so reading the token throws inside the client's map; rxjs
  // turns that into an error and it takes the refusal path.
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
});
