/*
 * Runs SalesClient against a fake server: a test scripts replies by request name, awaits the
 * client's observables, then compares what came back with what was sent. The signed-in user
 * supplies the token, so no test passes one by hand.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { SalesClient } from './sales.client';

/**
 * Providers must be in place before the client is injected, since it takes its API and sign-in
 * service from them. The server is returned as well, so replies can be scripted after this call.
 */
function setUp() {
  const server = new FakeServer();
  TestBed.configureTestingModule({ providers: [...server.providers(), signedIn({ _id: 'u1', role: 2 })] });
  return { server, client: TestBed.inject(SalesClient) };
}

describe('SalesClient', () => {
  it('reads the owner’s sales and, for administrators, every owner’s totals and the vouchers', async () => {
    const { server, client } = setUp();
    server.on('query/getMySales', envelope({ contents: [], months: [] }));
    server.on('query/listSalesByOwner', envelope(null));
    server.on('query/listVouchers', envelope([{ _id: 'v1' }]));
    expect(await firstValueFrom(client.mySales())).toEqual({ contents: [], months: [] });
    // a reply without a list reads as an empty one
    expect(await firstValueFrom(client.byOwner())).toEqual([]);
    expect(await firstValueFrom(client.vouchers())).toEqual([{ _id: 'v1' }]);
    expect(server.names()).toEqual(['query/getMySales', 'query/listSalesByOwner', 'query/listVouchers']);
  });

  // The fake server records the fields as text, so `uses: 3` is expected as '3'. An empty content
  // id becomes undefined in the client, which is why the second row expects no `contentId` field.
  it.each([
    ['one guide', 'c7', { token: 'tok-1', contentId: 'c7', uses: '3', expiresAt: '2030-01-01T00:00:00.000Z', count: '2' }],
    ['any guide', '', { token: 'tok-1', uses: '3', expiresAt: '2030-01-01T00:00:00.000Z', count: '2' }],
  ])('makes vouchers for %s', async (_case, contentId, sent) => {
    const { server, client } = setUp();
    server.on('update/createVouchers', envelope({ vouchers: [{ _id: 'v1', code: 'SECRET' }] }));
    const made = await firstValueFrom(
      client.createVouchers({ contentId, uses: 3, expiresAt: '2030-01-01T00:00:00.000Z', count: 2 }),
    );
    expect(made).toEqual([{ _id: 'v1', code: 'SECRET' }]);
    expect(server.calls('update/createVouchers')).toEqual([sent]);
  });
});
