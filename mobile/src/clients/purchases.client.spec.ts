/*
 * Checks PurchasesClient from the ways to pay through to a finished purchase, for card, store and
 * voucher. A fake device stands in for the platform and a FakeServer answers and records the
 * calls, so the cases can compare exactly which parameters go out, in which order and at which API
 * version.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DEVICE } from '../platform/device/device';
import { FakeDevice } from '../testing/device.fake';
import { FakeServer } from '../testing/fake-server';
import { envelope } from '../testing/replies';
import { signedIn } from '../testing/screen-kit';
import { PurchasesClient } from './purchases.client';

/**
 * The defaults describe a browser; the device is set before the client is injected.
 */
function setUp(platform: { native: boolean; os: 'android' | 'ios' } = { native: false, os: 'android' }) {
  const server = new FakeServer();
  const device = new FakeDevice();
  device.native = platform.native;
  device.platform = platform.os;
  TestBed.configureTestingModule({
    providers: [...server.providers(), { provide: DEVICE, useValue: device }, signedIn({ _id: 'u1', role: 1 })],
  });
  return { server, client: TestBed.inject(PurchasesClient) };
}

/**
 * The gross amount is the sum of the other two: 100 + 1000 = 1100 cents.
 */
const PRICE = { grossCents: 1100, feeCents: 100, ownerCents: 1000, currency: 'USD' };
/**
 * A pending card purchase; the cases spread it and override only the method or state they are
 * about.
 */
const PURCHASE = { _id: 'p1', contentId: 'c1', method: 'card', state: 'pending', price: PRICE, createdAt: '', updatedAt: '' };

describe('PurchasesClient', () => {
  // A device that is not native is reported as web whatever its os says; the first case has
  // 'android' there to prove it.
  it.each([
    [{ native: false, os: 'android' as const }, 'web'],
    [{ native: true, os: 'android' as const }, 'Android'],
    [{ native: true, os: 'ios' as const }, 'iOS'],
  ])('asks for the ways to pay on %o as %s, at the v1.2 address', async (platform, sent) => {
    const { server, client } = setUp(platform);
    const options = { contentId: 'c1', title: 'Guide', price: PRICE, methods: ['voucher'] };
    server.on('query/getPurchaseOptions', envelope(options));
    expect(await firstValueFrom(client.options('c1'))).toEqual(options);
    expect(server.calls('query/getPurchaseOptions')).toEqual([{ token: 'tok-1', contentId: 'c1', platform: sent }]);
    // The pattern is tied to the end of the URL, so it checks version and method without fixing
    // the host.
    expect(server.http.requests[0].url).toMatch(/\/v1\.2\/query\/getPurchaseOptions$/);
  });

  it('starts a card purchase without any price: the server works it out', async () => {
    const { server, client } = setUp();
    server.on('update/startPurchase', envelope({ purchase: PURCHASE, checkoutUrl: 'https://pay.test/s1' }));
    const started = await firstValueFrom(client.start('c1', 'card'));
    expect(started.checkoutUrl).toBe('https://pay.test/s1');
    // The comparison covers the whole parameter record, so a price or amount added to the request
    // would fail it.
    expect(server.calls('update/startPurchase')).toEqual([{ token: 'tok-1', contentId: 'c1', method: 'card' }]);
  });

  it('starts a store purchase and hands the store’s proof over for it, at the v1.2 addresses', async () => {
    const { server, client } = setUp({ native: true, os: 'ios' });
    const store = { productId: 'guide_tier_11', accountToken: '6f1c2a9e-0b7d-4c55-9a43-1d2e3f405162' };
    // A store purchase comes back with store details and an empty checkout address, where the card
    // purchase above has an address and no store details.
    server.on('update/startPurchase', envelope({ purchase: { ...PURCHASE, method: 'appStore' }, checkoutUrl: '', store }));
    server.on('update/completeStorePurchase', envelope({ ...PURCHASE, method: 'appStore', state: 'paid' }));
    expect((await firstValueFrom(client.start('c1', 'appStore'))).store).toEqual(store);
    // The purchase id comes from the started purchase, and the proof must reach the server
    // unchanged as transaction.
    const completed = await firstValueFrom(client.completeStore('p1', 'eyJhbGciOiJFUzI1NiJ9.payload.sig'));
    expect(completed.state).toBe('paid');
    // sent() lists the calls in order, so this also pins that the purchase is started before it is
    // completed.
    expect(server.sent()).toEqual([
      { name: 'update/startPurchase', params: { token: 'tok-1', contentId: 'c1', method: 'appStore' } },
      {
        name: 'update/completeStorePurchase',
        params: { token: 'tok-1', purchaseId: 'p1', transaction: 'eyJhbGciOiJFUzI1NiJ9.payload.sig' },
      },
    ]);
    expect(server.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/v1.2/update/startPurchase',
      '/v1.2/update/completeStorePurchase',
    ]);
  });

  // Spaces and the line break around a pasted code are cut off: '  ABCD-EFGH \n' goes out as
  // 'ABCD-EFGH', with the hyphen kept.
  it('reads a purchase and redeems a voucher code, the code sent without the spaces around it', async () => {
    const { server, client } = setUp();
    server.on('query/getPurchase', envelope({ ...PURCHASE, state: 'paid' }));
    server.on('update/redeemVoucher', envelope({ ...PURCHASE, method: 'voucher', state: 'paid' }));
    expect((await firstValueFrom(client.get('p1'))).state).toBe('paid');
    // Redeeming takes the content id, not a purchase id, and the purchase comes back in the reply,
    // so no start call precedes it.
    expect((await firstValueFrom(client.redeemVoucher('c1', '  ABCD-EFGH \n'))).method).toBe('voucher');
    expect(server.sent()).toEqual([
      { name: 'query/getPurchase', params: { token: 'tok-1', purchaseId: 'p1' } },
      { name: 'update/redeemVoucher', params: { token: 'tok-1', contentId: 'c1', code: 'ABCD-EFGH' } },
    ]);
  });
});
