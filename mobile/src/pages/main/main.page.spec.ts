/*
 * Exercises MainPage with its services replaced by small fakes, under fake timers. The fakes that
 * navigate, close the menu or sign out append a line to one shared `calls` array, so a test can
 * assert both what happened and in which order. `setUp` only builds the screen. `display` then
 * runs the first change detection, the first activation and the 200 ms wait for the signed-in
 * state. The real PoiService and CheckoutReturns run on top of the fake store, which is why saved
 * counts and payment returns can be driven through them.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { Navigation } from '../../app/navigation';
import { ScreenRegistry } from '../../app/screen-registry';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import type { PoiInterface, UserInterface } from '../../records';
import { AuthService } from '../../services/auth.service';
import { CheckoutReturns } from '../../services/checkout-returns';
import { PoiService } from '../../services/poi.service';
import { Social } from '../../services/social';
import { WebsocketService } from '../../services/websocket.service';
import { FakeKeyValueStore } from '../../testing/key-value-store.fake';
import { MainPage } from './main.page';

@Component({ selector: 'app-stand-in-map', template: '' })
class StandInMap {}

const poi = (id: string): PoiInterface => ({ _id: id, name: id, lat: 0, lon: 0, type: 'MUS' });

/**
 * Creates the component without running change detection, so `ngOnInit` has not run when this
 * returns and a test can still act before it. The returned setters change what the fakes report
 * later.
 */
function setUp(user: UserInterface, options: { online?: boolean; saved?: number } = {}) {
  const calls: string[] = [];
  const store = new FakeKeyValueStore();
  // A count of 0 or none seeds nothing, so the store key stays absent rather than holding an empty
  // list.
  if (options.saved)
    store.seed(
      'storedMarkers',
      Array.from({ length: options.saved }, (_, i) => poi(`p${i}`)),
    );
  // Subjects keep no last value: a listener hears only what is emitted after it subscribes, as
  // with a live change feed.
  const userChanges = new Subject<UserInterface>();
  const reachability = new Subject<boolean>();
  // Read through the closure by `isOnline`, so both setters below change what the next call
  // reports.
  let online = options.online ?? true;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: KEY_VALUE_STORE, useValue: store },
      {
        provide: AuthService,
        useValue: {
          // Resolves after 200 ms of fake time, leaving a window in which the screen shows its
          // menu without a known user. `display` advances exactly this long.
          ready: () => new Promise((resolve) => setTimeout(() => resolve(true), 200)),
          getUser: () => user,
          subscribeUserChange: (listener: (u: UserInterface) => void) => userChanges.subscribe(listener),
          logout: () => calls.push('auth logout'),
        },
      },
      { provide: Social, useValue: { logout: async () => void calls.push('social logout') } },
      {
        provide: WebsocketService,
        useValue: {
          isOnline: () => online,
          subscribeIsOnline: (listener: (o: boolean) => void) => reachability.subscribe(listener),
        },
      },
      {
        provide: Navigation,
        useValue: {
          // The stack registration is left out of the `calls` log, so the tests' exact comparisons
          // list just navigation, menu and sign-out steps.
          registerContentStack: () => undefined,
          unregisterContentStack: () => undefined,
          pushOnRoot: async (page: string) => void calls.push(`push ${page}`),
          setRootOnRoot: async (page: string) => void calls.push(`root ${page}`),
          forwardToContentArea: async (event: string) => void calls.push(`content area ${event}`),
        },
      },
      { provide: ScreenRegistry, useValue: { load: async () => StandInMap } },
      { provide: MenuController, useValue: { close: async (id: string) => void calls.push(`close ${id}`) } },
    ],
  });
  const fixture = TestBed.createComponent(MainPage);
  return {
    fixture,
    page: fixture.componentInstance,
    calls,
    store,
    userChanges,
    // Updates the value before emitting, so a listener that calls `isOnline` in response sees the
    // new state too.
    setOnline: (value: boolean) => {
      online = value;
      reachability.next(value);
    },
    // Changes the state without telling subscribers, so only a fresh `isOnline` call can notice
    // it.
    setOnlineQuietly: (value: boolean) => (online = value),
  };
}

/** The menu as shown: each entry's text and whether it can be chosen. */
function menu(fixture: ComponentFixture<MainPage>): [string, boolean][] {
  fixture.detectChanges();
  // The `disabled` state is read as a property of the `ion-item` element; an undefined value
  // counts as choosable.
  const items = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-item');
  return Array.from(items, (item) => [item.textContent?.trim() ?? '', !item.disabled]);
}

/**
 * Detects changes first so that entries which have just become visible can be found; the non-null
 * assertion means an unknown id fails at the caller's use of the result.
 */
function entry(fixture: ComponentFixture<MainPage>, id: string): HTMLElement {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-entry="${id}"]`)!;
}

/**
 * The order matters: change detection runs `ngOnInit`, which starts the 200 ms `ready()` wait, and
 * only then does the screen become active. Advancing the clock also flushes the saved-count
 * promise.
 */
async function display(context: ReturnType<typeof setUp>): Promise<void> {
  context.fixture.detectChanges();
  context.page.ionViewDidEnter();
  await vi.advanceTimersByTimeAsync(200);
}

describe('MainPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The screen reports failures through `console.error`, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows an administrator every entry in order once the signed-in state is ready', async () => {
    // Before `ready()` resolves, role and count are both still 0, so even this administrator sees
    // seven entries and a count of 0 despite 12 saved POIs.
    const context = setUp({ _id: 'a', role: 2 }, { saved: 12 });
    context.fixture.detectChanges();
    expect(menu(context.fixture).map(([text]) => text)).toEqual([
      'Map',
      'Bought contents',
      'My sales',
      'Profile',
      'Delete download (0) poi\u2019s',
      'Ignored users',
      'Log out',
    ]);
    await display(context);
    expect(menu(context.fixture)).toEqual([
      ['Map', true],
      ['Bought contents', true],
      ['My sales', true],
      ['Profile', true],
      ['Delete download (12) poi\u2019s', true],
      ['Ignored users', true],
      ['Reported contents', true],
      ['New Poi handling', true],
      ['Ignore listed POIs', true],
      ['Log out', true],
    ]);
  });

  it('never shows an ordinary user the moderation entries, until a user change makes them an administrator', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    await display(context);
    expect(menu(context.fixture).map(([text]) => text)).not.toContain('Reported contents');
    // The emission reaches the page through its user-change subscription, which exists only once
    // the first saved count has arrived; `display` has waited for that.
    context.userChanges.next({ _id: 'u', role: 2 });
    expect(menu(context.fixture).map(([text]) => text)).toContain('New Poi handling');
  });

  it('disables the online-only entries while the server is unreachable', async () => {
    const context = setUp({ _id: 'a', role: 2 }, { saved: 1 });
    await display(context);
    context.setOnline(false);
    expect(menu(context.fixture)).toEqual([
      ['Map', true],
      ['Bought contents', true],
      ['My sales', false],
      ['Profile', false],
      ['Delete download (1) poi\u2019s', true],
      ['Ignored users', false],
      ['Reported contents', false],
      ['New Poi handling', false],
      ['Ignore listed POIs', false],
      ['Log out', true],
    ]);
    // A disabled entry does nothing even when its handler is reached.
    context.page.choose(context.page.entries.find((e) => e.id === 'profile')!);
    // Choosing the entry directly bypasses the disabled item, so the empty log proves that
    // `choose` itself checks `enabled`.
    expect(context.calls).toEqual([]);
  });

  it('reads reachability again each time it becomes active', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    await display(context);
    // No event is emitted, so the `false` seen below can come only from the second
    // `ionViewDidEnter` asking again.
    context.setOnlineQuietly(false);
    context.page.ionViewDidEnter();
    expect(context.page.online).toBe(false);
  });

  it('tells the content area it is active again once a screen over the main screen is closed, not at the first display', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    // Nothing is forwarded here because the screen has not been displayed yet; the same hook after
    // the first display is forwarded.
    context.page.ionViewWillEnter();
    await display(context);
    expect(context.calls).toEqual([]);
    context.page.ionViewWillLeave();
    context.page.ionViewDidLeave();
    context.page.ionViewWillEnter();
    context.page.ionViewDidEnter();
    expect(context.calls).toEqual([
      'content area ionViewWillLeave',
      'content area ionViewDidLeave',
      'content area ionViewWillEnter',
      'content area ionViewDidEnter',
    ]);
  });

  it('counts saved POIs as they change, and deleting them leaves the menu open with 0, disabled', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    await display(context);
    // Index 4 is the delete entry for every role, since the moderation entries come after it in
    // the menu.
    expect(menu(context.fixture)[4]).toEqual(['Delete download (0) poi\u2019s', false]);

    await TestBed.inject(PoiService).setPois([poi('a'), poi('b'), poi('c')]);
    expect(menu(context.fixture)[4]).toEqual(['Delete download (3) poi\u2019s', true]);

    // The click removes the stored list, and the count falls through the subscription. The empty
    // log at the end shows that the menu was not closed.
    entry(context.fixture, 'delete-saved').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(menu(context.fixture)[4]).toEqual(['Delete download (0) poi\u2019s', false]);
    expect(context.store.peek('storedMarkers')).toBeUndefined();
    expect(context.calls).toEqual([]);
  });

  it.each([
    ['bought', ['push PaidContentsPage', 'close main-menu']],
    ['my-sales', ['push MySalesPage', 'close main-menu']],
    ['profile', ['push ProfilePage', 'close main-menu']],
    ['ignored', ['push BlockedUsersPage', 'close main-menu']],
    ['reported-contents', ['push ReportedContentsPage', 'close main-menu']],
    ['new-pois', ['push NewPoisPage', 'close main-menu']],
    ['reported-pois', ['push ReportedPoisPage', 'close main-menu']],
    ['map', ['close main-menu']],
  ])('the entry %s does %j', async (id, expected) => {
    // An online administrator has all of these entries shown and enabled, so one set-up serves the
    // whole table.
    const context = setUp({ _id: 'a', role: 2 });
    await display(context);
    entry(context.fixture, id).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.calls).toEqual(expected);
  });

  it('logs out: closes the menu, opens the welcome screen as root, then signs out of Facebook and of the app', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    await display(context);
    entry(context.fixture, 'logout').click();
    await vi.advanceTimersByTimeAsync(0);
    // The whole order is asserted: the welcome screen is root before either sign-out starts.
    expect(context.calls).toEqual(['close main-menu', 'root LoginScreenPage', 'social logout', 'auth logout']);
  });

  it('opens the purchase screen for a return from the payment page that waited for the signed-in shell', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    // The return arrives before the page listens for any. It stays with CheckoutReturns until the
    // first `ionViewDidEnter` calls `listen()`, so change detection alone opens nothing.
    TestBed.inject(CheckoutReturns).arrive({ purchaseId: 'p1', outcome: 'paid' });
    context.fixture.detectChanges();
    expect(context.calls).toEqual([]);
    await display(context);
    expect(context.calls).toEqual(['push PurchasePage']);
  });

  it('stops following reachability, counts and users once removed', async () => {
    const context = setUp({ _id: 'u', role: 1 });
    await display(context);
    context.fixture.destroy();
    context.setOnline(false);
    context.userChanges.next({ _id: 'u', role: 2 });
    await TestBed.inject(PoiService).setPois([poi('a')]);
    // The values from before the removal remain: online, role 1 and no POIs, although all three
    // sources changed afterwards.
    expect([context.page.online, context.page.role, context.page.poiCount]).toEqual([true, 1, 0]);
  });
});
