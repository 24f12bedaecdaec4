/*
 * Runs the same three checks over both existence queries, driven by the `CHECKS` table: the
 * request sent, the reading of the reply code, and the failure of a refused request. Each test
 * prepares a `FakeServer` first and then gets the client from a test module built on it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope, refusal } from '../testing/replies';
import { AccountExistenceClient } from './account-existence.client';

/**
 * Written out as numbers, while the client takes them from the contract's `Code`: a changed value
 * there makes these tests fail.
 */
const EMAIL_TAKEN = 10001;
const USERNAME_TAKEN = 10002;

function setUp(server: FakeServer): AccountExistenceClient {
  TestBed.configureTestingModule({ providers: server.providers() });
  return TestBed.inject(AccountExistenceClient);
}

// per check: how it is called, its request, the value sent as, and the code meaning "taken"
const CHECKS: [string, (client: AccountExistenceClient) => Observable<boolean>, string, string, number, number][] = [
  [
    'emailTaken',
    (c) => c.emailTaken('Walker@Guides.test'),
    'query/emailexist',
    'email=Walker%40Guides.test',
    EMAIL_TAKEN,
    USERNAME_TAKEN,
  ],
  [
    'userNameTaken',
    (c) => c.userNameTaken('walker 2'),
    'query/usernameexist',
    'username=walker%202',
    USERNAME_TAKEN,
    EMAIL_TAKEN,
  ],
];

describe('AccountExistenceClient', () => {
  describe.each(CHECKS)('%s', (_label, check, name, body, takenCode, otherCode) => {
    it('sends the value as typed', async () => {
      const server = new FakeServer();
      await firstValueFrom(check(setUp(server)));
      expect(server.http.requests.map((r) => [r.url, r.body])).toEqual([[`https://api.test/v1.0/${name}`, body]]);
    });

    // Each check accepts only its own code: 10002 in reply to `emailTaken` reads as free, just as
    // 200 does.
    it.each<[string, () => number, boolean]>([
      ['its own "taken" code as taken', () => takenCode, true],
      ['a plain success as free', () => 200, false],
      ["the other check's code as free", () => otherCode, false],
    ])('reads %s', async (_case, code, taken) => {
      const server = new FakeServer().on(name, envelope(null, code()));
      expect(await firstValueFrom(check(setUp(server)))).toBe(taken);
    });

    // A refusal has to reach the caller as an error; read as `false` it would pass for a free name
    // or address.
    it('errors with the failure of a refused check', async () => {
      const server = new FakeServer().on(name, refusal(503, 10801, 'Try again later'));
      await expect(firstValueFrom(check(setUp(server)))).rejects.toMatchObject({ status: 503 });
    });
  });
});
