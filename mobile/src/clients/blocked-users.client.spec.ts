/*
 * Runs the blocked-users client against a fake server and checks both what it hands back and what
 * it sends. Each case sets the reply's data and the list expected from it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { BlockedUsersClient } from './blocked-users.client';

function setUp(server: FakeServer): BlockedUsersClient {
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 }, 'tok-5')] });
  return TestBed.inject(BlockedUsersClient);
}

describe('BlockedUsersClient.list', () => {
  // Each row holds a label, the reply's data and the expected users. The ids run 'b' then 'a', so
  // a client that sorted them would fail.
  it.each<[string, unknown, object[]]>([
    [
      'the users in the server order',
      [
        { _id: 'b', userName: 'bea' },
        { _id: 'a', userName: 'al' },
      ],
      [
        { _id: 'b', userName: 'bea' },
        { _id: 'a', userName: 'al' },
      ],
    ],
    ['no users from a reply without a list', null, []],
  ])('reads %s', async (_label, data, users) => {
    const server = new FakeServer().on('query/listBlockedUsers', envelope(data));
    expect(await firstValueFrom(setUp(server).list())).toEqual(users);
    // Exactly one request is expected, carrying the token given to `signedIn`.
    expect(server.calls('query/listBlockedUsers')).toEqual([{ token: 'tok-5' }]);
  });
});
