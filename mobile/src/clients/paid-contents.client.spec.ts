/*
 * Checks what `list` makes of different reply data, and that the request carries only the token. A
 * fake server supplies each row's data to a client signed in with 'tok-7'.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { PaidContentsClient } from './paid-contents.client';

function setUp(server: FakeServer) {
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 1 }, 'tok-7')] });
  return TestBed.inject(PaidContentsClient);
}

describe('PaidContentsClient', () => {
  // An empty list and a missing one stay distinct: `[]` comes back as `[]`, while null or a single
  // record gives `undefined`. Callers must handle both.
  it.each<[string, unknown, unknown]>([
    ['a list as it is', [{ id: 'c1', title: 'One' }], [{ id: 'c1', title: 'One' }]],
    ['an empty list as empty', [], []],
    ['no list as nothing to show', null, undefined],
    ['a record that is no list as nothing to show', { id: 'c1' }, undefined],
  ])('reads %s', async (_label, data, contents) => {
    const server = new FakeServer().on('query/getPaidContents', envelope(data));
    expect(await firstValueFrom(setUp(server).list())).toEqual(contents);
    expect(server.calls('query/getPaidContents')).toEqual([{ token: 'tok-7' }]);
  });
});
