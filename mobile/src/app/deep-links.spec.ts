/*
 * Feeds links into a subject that stands in for the device's stream and observes where they end
 * up: in the token store, on a fake navigation stack, or with the checkout returns. The router,
 * `Navigation` and the token service are the real ones. Opening a screen is asynchronous, so those
 * tests poll, while checkout links are handed over within the emitting call.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ExecPassReminderPage } from '../pages/login-screen/exec-pass-reminder/exec-pass-reminder.page';
import { type DeepLink, DEVICE } from '../platform/device/device';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { DeepLinkRouter } from './deep-links';
import { Navigation } from './navigation';
import { PassreminderService } from './passreminder.service';
import { CheckoutReturns } from '../services/checkout-returns';

describe('DeepLinkRouter', () => {
  let links: Subject<DeepLink>;
  let navigation: Navigation;
  let passreminder: PassreminderService;
  let root: FakeNavStack;
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Each routed link is logged through `console.info`. The spy keeps the test output quiet and
    // lets two tests inspect what was written.
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    links = new Subject<DeepLink>();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: { deepLinks$: links } }] });
    navigation = TestBed.inject(Navigation);
    passreminder = TestBed.inject(PassreminderService);
    root = new FakeNavStack(document.createElement('div'));
    navigation.setRootStack(root);
    // A plain `Subject` does not replay, so the router has to be subscribed before a test emits
    // its first link.
    TestBed.inject(DeepLinkRouter).start();
  });

  afterEach(() => vi.restoreAllMocks());

  it('stores the token of a reminder link and makes the reset screen the root, without an argument', async () => {
    links.next({ host: 'passreminder', path: '/a1b2c3' });

    await vi.waitFor(() => expect(root.components()).toEqual([ExecPassReminderPage]));
    // The screen gets no props: the token travels through `PassreminderService` alone, which the
    // next assertion reads.
    expect(root.views[0].props).toBeUndefined();
    expect(passreminder.getToken()).toBe('a1b2c3');
  });

  it('handles two links in a row: the second token replaces the first and the screen is made root again', async () => {
    links.next({ host: 'passreminder', path: '/first' });
    // The component list looks the same after the first and the second link, so the `roots`
    // counter is what tells them apart. Waiting for 1 here lets the first change finish before the
    // second link is sent.
    await vi.waitFor(() => expect(root.roots).toBe(1));
    links.next({ host: 'passreminder', path: '/second' });

    await vi.waitFor(() => expect(root.roots).toBe(2));
    expect(root.components()).toEqual([ExecPassReminderPage]);
    expect(passreminder.getToken()).toBe('second');
  });

  it("opens the reset screen in the main screen's content area while the main screen shows", async () => {
    const mainHost = document.createElement('div');
    // Puts the main screen on top of the root stack, the condition under which `Navigation` picks
    // the registered content stack.
    root.views = [{ element: mainHost }];
    const content = new FakeNavStack(document.createElement('div'));
    navigation.registerContentStack(content, mainHost);

    links.next({ host: 'passreminder', path: '/tok' });

    await vi.waitFor(() => expect(content.components()).toEqual([ExecPassReminderPage]));
    expect(root.views.map((view) => view.element)).toEqual([mainHost]);
  });

  // Dropping the first character of either path leaves an empty string, so a link without a token
  // takes the same route as one with a token.
  it.each(['', '/'])('stores an empty token for the path "%s" and still opens the screen', async (path) => {
    links.next({ host: 'passreminder', path });

    await vi.waitFor(() => expect(root.components()).toEqual([ExecPassReminderPage]));
    expect(passreminder.getToken()).toBe('');
  });

  // The second row shows that decoding comes after splitting: `p%2F2` stays one part and becomes
  // `p/2`. The third row has an outcome that is not accepted and the fourth lacks a purchase id,
  // so nothing is handed on for them.
  it.each([
    ['/paid/p-1', [{ purchaseId: 'p-1', outcome: 'paid' }]],
    ['/cancelled/p%2F2', [{ purchaseId: 'p/2', outcome: 'cancelled' }]],
    ['/refunded/p-1', []],
    ['/paid', []],
  ])('hands the checkout link %s to the checkout returns', (path, handed) => {
    const arrived: unknown[] = [];
    vi.spyOn(TestBed.inject(CheckoutReturns), 'arrive').mockImplementation((back) => void arrived.push(back));
    links.next({ host: 'checkout', path });
    expect(arrived).toEqual(handed);
    expect(root.roots).toBe(0);
  });

  it('logs and ignores links of another host', async () => {
    links.next({ host: 'elsewhere', path: '/x' });
    // A reminder link afterwards shows when routing has caught up.
    links.next({ host: 'passreminder', path: '/tok' });

    await vi.waitFor(() => expect(root.roots).toBe(1));
    expect(passreminder.getToken()).toBe('tok');
    expect(JSON.stringify(info.mock.calls)).toContain('elsewhere');
  });

  it('logs every link without the token it carries', async () => {
    // `info` is already spied on in `beforeEach`; the other four levels are added so that a token
    // written at any of these five would be found.
    const logged = [
      info,
      ...(['log', 'warn', 'error', 'debug'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation(() => undefined),
      ),
    ];
    links.next({ host: 'passreminder', path: '/s3cr3t-token' });
    // The host comparison is case-sensitive, so this link is logged but opens nothing, which is
    // why `roots` stays at 1. Its path must be redacted all the same.
    links.next({ host: 'PassReminder', path: '/s3cr3t-other' });

    await vi.waitFor(() => expect(root.roots).toBe(1));
    const log = JSON.stringify(logged.flatMap((spy) => spy.mock.calls));
    expect(log).toContain('passreminder');
    expect(log).toContain('PassReminder');
    expect(log).not.toContain('s3cr3t');
  });
});
