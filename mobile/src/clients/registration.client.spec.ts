/*
 * Checks what a registration sends, the token it yields and the numeric code read from each kind
 * of failure. The failure cases go through `refusalCode`, which registers, catches the error and
 * lets the client translate it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { RegistrationClient } from './registration.client';

function setUp(server: FakeServer): RegistrationClient {
  TestBed.configureTestingModule({ providers: server.providers() });
  return TestBed.inject(RegistrationClient);
}

/** The refusal code the client reads from a failed registration. */
async function refusalCode(client: RegistrationClient): Promise<number> {
  try {
    await firstValueFrom(client.register('me@x.test', 'pw', 'walker'));
  } catch (failure) {
    return client.refusalCode(failure);
  }
  // Placed after the `try`, so this error is not caught there and passed to the client as if it
  // were a refusal.
  throw new Error('the registration did not fail');
}

describe('RegistrationClient', () => {
  it('sends the address, the password and the name and reads the token of the reply', async () => {
    const server = new FakeServer().on('update/registration', envelope({ Token: 'tok-new' }));
    expect(await firstValueFrom(setUp(server).register('me@x.test', 'pw', 'walker'))).toBe('tok-new');
    expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/v1.0/update/registration', 'email=me%40x.test&password=pw&username=walker'],
    ]);
  });

  // Expecting 0 for a reply without a token also requires `register` to fail on it: had it emitted
  // a value, the helper would throw and the test would break.
  it.each<[string, (server: FakeServer) => void, number]>([
    ['the code of a refusal', (s) => s.on('update/registration', refusal(409, 10003)), 10003],
    ['0 when no server answered', (s) => s.http.unreachable(), 0],
    ['0 for a reply without a token', (s) => s.on('update/registration', envelope(null)), 0],
  ])('reads %s', async (_label, arrange, code) => {
    const server = new FakeServer();
    arrange(server);
    expect(await refusalCode(setUp(server))).toBe(code);
  });
});
