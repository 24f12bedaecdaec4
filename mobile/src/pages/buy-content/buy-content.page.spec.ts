/*
 * Renders the buy sheet against a fake server, a fake device store and a fake launcher, then
 * checks it from outside: the texts on the page, the requests sent, the indicators and toasts
 * shown, and the navigation. openScreen prepares all of this and returns helpers for reading and
 * tapping by CSS selector. The first tests cover the price and the offered methods, the next ones
 * card and voucher payments, and the nested group the store purchase with its strict order of
 * start, store sheet, proof and finish.
 */
import type { PurchaseOptionsReply } from '@audio-guides/contract';
import { NAVIGATION_LAUNCHER, type NavigationLauncher } from '../../platform/navigation-launcher/navigation-launcher';
import { STORE_PURCHASES } from '../../platform/store-purchases/store-purchases';
import type { ContentInterface } from '../../records';
import type { Route } from '../../testing/fake-server';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { FakeStorePurchases } from '../../testing/store-purchases.fake';
import { BuyContentPage } from './buy-content.page';

/**
 * Handed to the page as its argument; its id is the contentId expected in the requests below.
 */
const GUIDE: ContentInterface = { id: 'c1', title: 'Harbour walk', shortText: 'Ferries and forts', credit: 11, isFree: false };
/**
 * The parts add up in cents: 1000 for the owner plus 100 fee make 1100, shown as $10.00, $1.00 and
 * $11.00.
 */
const PRICE = { grossCents: 1100, feeCents: 100, ownerCents: 1000, currency: 'USD' };

/**
 * A full reply in which a test overrides only what it is about; extra is spread last, so its
 * methods replace the default list rather than add to it.
 */
function options(extra: Partial<PurchaseOptionsReply> = {}): PurchaseOptionsReply {
  return { contentId: 'c1', title: 'Harbour walk', price: PRICE, methods: ['card', 'voucher'], ...extra };
}

/**
 * Each argument has a default, so a test names only what differs. Passing undefined for opens
 * keeps the recording launcher and still lets a store follow.
 */
async function openScreen(
  routes: Record<string, Route> = {},
  opens?: (url: string) => Promise<void>,
  store: FakeStorePurchases = webBrowser(),
) {
  const kit = new ScreenKit();
  // A device counts as native exactly when its fake store has a name, so the two cannot contradict
  // each other in a test.
  kit.device.native = store.store !== undefined;
  // Registered before the test's own routes, so that a route of the same name takes its place.
  kit.server.on('query/getPurchaseOptions', envelope(options()));
  for (const [name, route] of Object.entries(routes)) kit.server.on(name, route);
  // Filled by the default launcher only; a test that passes its own opens leaves it empty.
  const paymentPages: string[] = [];
  const launcher: Pick<NavigationLauncher, 'openPaymentPage'> = {
    openPaymentPage: opens ?? (async (url) => void paymentPages.push(url)),
  };
  kit.configure([
    signedIn({ _id: 'me', role: 1 }),
    { provide: NAVIGATION_LAUNCHER, useValue: launcher },
    { provide: STORE_PURCHASES, useValue: store },
  ]);
  const fixture = kit.render(BuyContentPage, GUIDE);
  // The page asks for its options in ngOnInit, so the reply must have been rendered before a test
  // looks at anything.
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined when nothing matches, which lets tests check the absence of an element with
  // the same helper.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  const tap = async (selector: string) => {
    // The assertion makes a missing button fail the test here rather than pass as a tap without
    // effect.
    el.querySelector<HTMLElement>(selector)!.click();
    await settle(fixture);
  };
  const typeCode = async (code: string) => {
    // Sets the bound field directly instead of typing into the Ionic input.
    fixture.componentInstance.voucherCode = code;
    await settle(fixture);
  };
  return { kit, fixture, el, text, tap, typeCode, paymentPages, store };
}

/** A browser's store: none. */
function webBrowser(): FakeStorePurchases {
  const none = new FakeStorePurchases();
  none.store = undefined;
  return none;
}

function phoneWith(store: 'appStore' | 'googlePlay'): FakeStorePurchases {
  const phone = new FakeStorePurchases();
  phone.store = store;
  return phone;
}

describe('BuyContentPage', () => {
  // The page logs launcher and store failures with console.error; these are provoked on purpose
  // below and would clutter the output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the guide and the server’s price with its fee, in dollars, and the ways it offers', async () => {
    const c = await openScreen();
    // Comparing the whole list of calls also proves that the options are requested just once.
    expect(c.kit.server.calls('query/getPurchaseOptions')).toEqual([{ token: 'tok-1', contentId: 'c1', platform: 'web' }]);
    expect(c.text('.guide-title')).toBe('Harbour walk');
    expect([c.text('.owner-price'), c.text('.fee'), c.text('.gross')]).toEqual(['$10.00', '$1.00', '$11.00']);
    expect(c.text('.pay-card')).toBe('PAY $11.00 BY CARD');
    expect(c.el.querySelector('.voucher-code')).not.toBeNull();
  });

  it.each([
    ['vouchers only (no card set up, or on a phone)', options({ methods: ['voucher'] }), false, true, ''],
    [
      'nothing, with the reason, for a guide that cannot be bought',
      options({ methods: [], refusal: 'You own this content' }),
      false,
      false,
      'You own this content',
    ],
  ])('offers %s', async (_case, reply, card, voucher, reason) => {
    const c = await openScreen({ 'query/getPurchaseOptions': envelope(reply) });
    // Comparing presence with a boolean lets one test body serve both the cases that offer a way
    // and those that do not.
    expect(c.el.querySelector('.pay-card') !== null).toBe(card);
    expect(c.el.querySelector('.voucher-code') !== null).toBe(voucher);
    expect(c.text('.refusal') ?? '').toBe(reason);
  });

  it('says in words why the options could not be read', async () => {
    // Status 0 with an empty body plays a request that got no reply, so the words on the page
    // cannot have come from the server.
    const c = await openScreen({ 'query/getPurchaseOptions': { status: 0, body: '' } });
    expect(c.text('.refusal')).toBe('No internet connection or the server is crashed');
    // Without options both offer getters return false, so no way of paying may appear.
    expect(c.el.querySelector('.pay-card, .voucher-code')).toBeNull();
  });

  it('by card starts one purchase and leaves for its hosted page, however often it is tapped', async () => {
    const c = await openScreen({
      'update/startPurchase': envelope({ purchase: { _id: 'p1' }, checkoutUrl: 'https://checkout.test/cs_1' }),
    });
    // Two clicks with no settling between them: payByCard sets busy synchronously, so the second
    // must return before it sends anything.
    c.el.querySelector<HTMLElement>('.pay-card')!.click();
    c.el.querySelector<HTMLElement>('.pay-card')!.click();
    await settle(c.fixture);
    expect(c.kit.server.calls('update/startPurchase')).toEqual([{ token: 'tok-1', contentId: 'c1', method: 'card' }]);
    expect(c.paymentPages).toEqual(['https://checkout.test/cs_1']);
    // No 'loading hidden' follows, because the indicator stays up until the payment page replaces
    // the app.
    expect(c.kit.overlays.log).toEqual(['loading shown "Please wait..."']);
  });

  it.each([
    [
      'the server refuses',
      { 'update/startPurchase': refusal(503, 10410, 'The payment service cannot be reached; please try again later') },
      undefined,
      'The payment service cannot be reached; please try again later',
    ],
    [
      'the page does not open',
      { 'update/startPurchase': envelope({ purchase: { _id: 'p1' }, checkoutUrl: 'https://x.test' }) },
      async () => Promise.reject(new Error('blocked')),
      'The payment page could not be opened; please try again',
    ],
  ])('by card says so in words when %s, and may be tried again', async (_case, routes, opens, words) => {
    // In the first case opens is undefined and the refusal arrives before the launcher is used; in
    // the second the server agrees and the launcher rejects.
    const c = await openScreen(routes, opens);
    await c.tap('.pay-card');
    expect(c.text('.refusal')).toBe(words);
    expect(c.kit.overlays.log).toEqual(['loading shown "Please wait..."', 'loading hidden']);
    // Both payByCard and the other ways of paying return at once while busy is true, so a retry
    // depends on this.
    expect(c.fixture.componentInstance.busy).toBe(false);
  });

  it('redeems a voucher, says the guide is acquired and goes back to the list', async () => {
    const c = await openScreen({ 'update/redeemVoucher': envelope({ _id: 'p2', state: 'paid' }, 200, 'Content acquired') });
    expect(c.fixture.componentInstance.busy).toBe(false);
    await c.tap('.redeem'); // nothing typed: nothing sent
    // The outer blanks are there to be trimmed: the request below must carry the code without
    // them.
    await c.typeCode(' K7Q2-MX9P ');
    await c.tap('.redeem');
    // A single entry also proves that the earlier tap with an empty field sent nothing.
    expect(c.kit.server.calls('update/redeemVoucher')).toEqual([{ token: 'tok-1', contentId: 'c1', code: 'K7Q2-MX9P' }]);
    expect(c.kit.overlays.toasts.map((t) => t.message)).toEqual(['Content acquired']);
    expect(c.kit.navigation.moves).toEqual(['pop']);
  });

  it.each([
    [refusal(404, 10412, 'This voucher code is not known'), 'This voucher code is not known'],
    [refusal(410, 10414, 'This voucher has expired'), 'This voucher has expired'],
    [refusal(410, 10413, 'This voucher has been used up'), 'This voucher has been used up'],
    [refusal(429, 10110, 'Too many attempts; please wait and try again'), 'Too many attempts; please wait and try again'],
  ])('shows a refused voucher’s reason and stays: %#', async (reply, words) => {
    // The placeholder %# in the title is the case's index, since the reply object would not read
    // well there.
    const c = await openScreen({ 'update/redeemVoucher': reply });
    await c.typeCode('WRONG');
    await c.tap('.redeem');
    expect(c.text('.refusal')).toBe(words);
    // A refusal belongs on the sheet alone: no move, no toast and no general failure message.
    expect(c.kit.navigation.moves).toEqual([]);
    expect(c.kit.overlays.toasts).toEqual([]);
    expect(c.kit.overlays.failureTexts()).toEqual([]);
  });

  describe('through the device’s store', () => {
    // The terms must reach the store exactly as the server sent them; the payment test compares
    // the whole object.
    const TERMS = { productId: 'guide_tier_11', accountToken: '6f1c2a9e-0b7d-4c55-9a43-1d2e3f405162' };
    const started = envelope({ purchase: { _id: 'p7', method: 'appStore', state: 'pending' }, checkoutUrl: '', store: TERMS });
    // The path of a successful purchase. Tests spread their own routes over it to make a single
    // step fail or wait.
    const STORE_ROUTES = {
      'query/getPurchaseOptions': envelope(options({ methods: ['appStore', 'googlePlay', 'voucher'] })),
      'update/startPurchase': started,
      'update/completeStorePurchase': envelope({ _id: 'p7', method: 'appStore', state: 'paid' }),
    };

    it.each([
      [
        'the App Store on an iPhone the server takes it for',
        'appStore',
        ['appStore', 'voucher'],
        'Buy with the App Store · $11.00',
      ],
      ['Google Play on an Android phone the server takes it for', 'googlePlay', ['googlePlay'], 'Buy with Google Play · $11.00'],
      ['no store when the server does not take this device’s', 'googlePlay', ['appStore', 'voucher'], undefined],
      ['no store in a browser, whatever the server takes', undefined, ['appStore', 'googlePlay'], undefined],
    ] as const)('offers %s', async (_case, device, methods, button) => {
      const store = device ? phoneWith(device) : webBrowser();
      // The methods are copied because "as const" makes them readonly tuples, while the reply
      // takes an ordinary array.
      const c = await openScreen({ 'query/getPurchaseOptions': envelope(options({ methods: [...methods] })) }, undefined, store);
      // An expected undefined means the button is not on the page at all.
      expect(c.text('.pay-store')).toBe(button);
    });

    it('pays: one pending purchase, the store’s sheet for its terms, the proof to the server, then finished and shown acquired', async () => {
      const c = await openScreen(STORE_ROUTES, undefined, phoneWith('appStore'));
      // As with the card, the second click comes before anything has settled and must be stopped
      // by busy.
      c.el.querySelector<HTMLElement>('.pay-store')!.click();
      c.el.querySelector<HTMLElement>('.pay-store')!.click();
      await settle(c.fixture);
      expect(c.kit.server.calls('update/startPurchase')).toEqual([{ token: 'tok-1', contentId: 'c1', method: 'appStore' }]);
      expect(c.store.bought).toEqual([TERMS]);
      // The purchase id comes from the server's start reply and the transaction from the store, so
      // this joins the results of two earlier steps.
      expect(c.kit.server.calls('update/completeStorePurchase')).toEqual([
        { token: 'tok-1', purchaseId: 'p7', transaction: 'signed-transaction-1' },
      ]);
      expect(c.store.finished).toEqual(['signed-transaction-1']);
      // The first change is the pop of the buy sheet, so slice(1) leaves the push, whose argument
      // tells the purchase screen which purchase was paid.
      expect(c.kit.navigation.changes.slice(1)).toEqual([
        { how: 'push', page: 'PurchasePage', arg: { purchaseId: 'p7', outcome: 'paid' } },
      ]);
      expect(c.kit.navigation.moves).toEqual(['pop', 'push PurchasePage']);
      // One indicator covers starting the purchase and a second the check of the proof; between
      // them it is hidden because the store shows its own sheet.
      expect(c.kit.overlays.log).toEqual([
        'loading shown "Please wait..."',
        'loading hidden',
        'loading shown "Please wait..."',
        'loading hidden',
      ]);
    });

    it('shows the server checking the proof with a loading indicator, and finishes only once it is recorded', async () => {
      // 'hold' keeps the request open until the test answers it, which makes the state between
      // payment and confirmation observable.
      const c = await openScreen({ ...STORE_ROUTES, 'update/completeStorePurchase': 'hold' }, undefined, phoneWith('googlePlay'));
      await c.tap('.pay-store');
      expect(c.kit.overlays.log.at(-1)).toBe('loading shown "Please wait..."');
      // Finishing now would tell the store the guide is delivered before the server has recorded
      // the payment.
      expect(c.store.finished).toEqual([]);
      // The other routes answer at once, so the only held request is the one with the proof.
      c.kit.server.held[0].answer(envelope({ _id: 'p7', method: 'googlePlay', state: 'paid' }));
      await settle(c.fixture);
      expect(c.store.finished).toEqual(['signed-transaction-1']);
      expect(c.kit.overlays.log.at(-1)).toBe('loading hidden');
    });

    it('changes nothing when the user cancels the store’s sheet, but says so briefly', async () => {
      const store = phoneWith('appStore');
      // With no next transaction the fake's purchase yields no proof, which the page treats as a
      // cancellation.
      store.next = undefined;
      const c = await openScreen(STORE_ROUTES, undefined, store);
      await c.tap('.pay-store');
      expect(c.kit.server.calls('update/completeStorePurchase')).toEqual([]);
      expect(store.finished).toEqual([]);
      expect(c.kit.navigation.moves).toEqual([]);
      expect(c.kit.overlays.toasts.map((t) => t.message)).toEqual(['Payment cancelled: nothing was charged']);
      // A cancellation is the user's choice, so it gets a passing toast and leaves the refusal
      // text on the sheet empty.
      expect(c.text('.refusal')).toBeUndefined();
      expect(c.fixture.componentInstance.busy).toBe(false);
    });

    it.each([
      [
        'the server will not start it',
        { 'update/startPurchase': refusal(503, 10410, 'The App Store cannot be reached; please try again later') },
        undefined,
        'The App Store cannot be reached; please try again later',
      ],
      ['the store fails', {}, new Error('SKErrorDomain 0'), 'The App Store could not complete the purchase; please try again'],
      [
        'the server refuses the proof',
        { 'update/completeStorePurchase': refusal(400, 10420, 'This transaction belongs to another app') },
        undefined,
        'This transaction belongs to another app',
      ],
    ])('says so in words when %s, finishes nothing and may be tried again', async (_case, routes, storeFailure, words) => {
      const store = phoneWith('appStore');
      // Undefined in the cases where the server is the one to refuse; the store then works as
      // usual.
      store.failure = storeFailure;
      // The case's routes are spread last, so they replace just the failing step. The store
      // failure passes none and keeps the whole successful path.
      const c = await openScreen({ ...STORE_ROUTES, ...routes }, undefined, store);
      await c.tap('.pay-store');
      // For the store failure the words are the page's own, built from the store's label; the
      // error's text goes to the console only.
      expect(c.text('.refusal')).toBe(words);
      // An unfinished transaction is handed over again by the store, so a payment whose proof was
      // refused is not lost.
      expect(store.finished).toEqual([]);
      expect(c.kit.navigation.moves).toEqual([]);
      // Only the last entry is checked, because the number of indicators shown before it depends
      // on the step that failed.
      expect(c.kit.overlays.log.at(-1)).toBe('loading hidden');
      expect(c.fixture.componentInstance.busy).toBe(false);
    });
  });
});
