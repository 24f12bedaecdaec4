/*
 * Runs the blocked-users page against a fake server, fake reachability and fake overlays, and
 * checks both the rendered list and the requests sent. Most cases go through one helper that opens
 * the screen, waits for it to settle and returns handles for reading names and releasing users.
 * The lifecycle hooks are called by hand, since the page fetches when it is entered and not when
 * it is created. The cases cover the loaded list, releases, refusals, the time before the first
 * reply, being offline and repeated visits.
 */
import type { PublicUser } from '../../records';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle, signedIn } from '../../testing/screen-kit';
import { BlockedUsersPage } from './blocked-users.page';

/**
 * The two ratings lie on either side of a rounding step: 1.75 is expected to show two full stars,
 * 1.74 to show a half star.
 */
const ANNA: PublicUser = { _id: 'anna', userName: 'anna', image: 'https://img.test/anna.jpg', rate: 1.75 };
const TOM: PublicUser = { _id: 'tom', userName: 'tom', image: '', rate: 1.74 };
const EMPTY_TEXT = 'You do not have ignored users!';

/**
 * Opens the screen for a signed-in user. Reachability and the list reply are set before the page
 * is entered, because entering reads the first and triggers the second.
 */
async function openScreen(users: PublicUser[], online = true) {
  const kit = new ScreenKit();
  kit.reachability.online = online;
  // The reply is built per request from a clone, so nothing the page does to its list can reach
  // the constants shared by the tests.
  kit.server.on('query/listBlockedUsers', () => envelope(structuredClone(users)));
  kit.configure([signedIn({ _id: 'me', role: 1 }, 'tok-3')]);
  const fixture = kit.render(BlockedUsersPage);
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so each call reads the names from the DOM as it is then.
  const names = () => [...el.querySelectorAll('.ignored-user h2')].map((h) => h.textContent?.trim());
  const release = async (index: number) => {
    el.querySelectorAll<HTMLElement>('.ignored-user ion-button')[index].click();
    await settle(fixture);
  };
  return { kit, fixture, page: fixture.componentInstance, el, names, release };
}

describe('BlockedUsersPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists the ignored users with picture, name and stars', async () => {
    const c = await openScreen([ANNA, TOM]);
    expect(c.kit.server.calls('query/listBlockedUsers')).toEqual([{ token: 'tok-3' }]);
    expect(c.names()).toEqual(['anna', 'tom']);
    const stars = [...c.el.querySelectorAll('.ignored-user app-rating-stars')].map((s) =>
      [...s.querySelectorAll('ion-icon')].map((i) => i.getAttribute('data-star')),
    );
    expect(stars[0].filter((s) => s === 'star')).toHaveLength(2);
    expect(stars[1].filter((s) => s === 'star-half')).toHaveLength(1);
    expect(c.el.querySelector('ion-avatar img')?.getAttribute('src')).toBe('https://img.test/anna.jpg');
    expect(c.el.textContent).not.toContain(EMPTY_TEXT);
    expect(c.kit.analytics.calls).toEqual(['start UA-LOCAL-1', 'view blocked-users']);
    expect(c.kit.overlays.loadingShown).toBe(false);
  });

  it('shows the avatar placeholder for a user without a picture and for a picture that cannot be loaded', async () => {
    const c = await openScreen([ANNA, TOM]);
    const [anna, tom] = [...c.el.querySelectorAll('ion-avatar img')];
    expect(tom.getAttribute('src')).toBe('assets/img/User.png');
    // Simulates a picture that fails to load by sending the image element the error event itself.
    anna.dispatchEvent(new Event('error'));
    expect(anna.getAttribute('src')).toBe('assets/img/User.png');
  });

  it('releases a user at once; releasing the last one shows the empty card', async () => {
    const c = await openScreen([ANNA, TOM]);
    await c.release(0);
    expect(c.kit.server.calls('update/unlockUser')).toEqual([{ token: 'tok-3', userId: 'anna' }]);
    expect(c.names()).toEqual(['tom']);
    // Index 0 again: after the first release Tom has moved up to the top of the list.
    await c.release(0);
    expect(c.names()).toEqual([]);
    expect(c.el.textContent).toContain(EMPTY_TEXT);
    expect(c.kit.overlays.loadingShown).toBe(false);
  });

  it('keeps the user listed when the server refuses the release', async () => {
    const c = await openScreen([ANNA]);
    // Replaces the release reply for this case only; the user must stay, because the page removes
    // a row only after a successful answer.
    c.kit.server.on('update/unlockUser', refusal(404, 10601, 'No such user'));
    await c.release(0);
    expect(c.kit.overlays.failureTexts()[0]).toContain('No such user');
    expect(c.names()).toEqual(['anna']);
    expect(c.kit.overlays.loadingShown).toBe(false);
  });

  it('says nothing about an empty list before it is known', async () => {
    const kit = new ScreenKit();
    // Holds the reply back, so that the state between entering the screen and knowing the list can
    // be looked at.
    kit.server.on('query/listBlockedUsers', 'hold');
    kit.configure([signedIn({ _id: 'me', role: 1 })]);
    const fixture = kit.render(BlockedUsersPage);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).not.toContain(EMPTY_TEXT);
    fixture.componentInstance.ionViewDidEnter();
    await settle(fixture);
    expect(el.textContent).not.toContain(EMPTY_TEXT);
    // Answers the held request with an empty list; only now may the empty text appear.
    kit.server.held[0].answer(envelope([]));
    await settle(fixture);
    expect(el.textContent).toContain(EMPTY_TEXT);
  });

  it('fetches nothing on a first visit while the server is out of reach', async () => {
    const c = await openScreen([ANNA], false);
    expect(c.kit.server.sent()).toEqual([]);
    // Being out of reach counts as knowing the list, so the empty text shows although nothing was
    // fetched.
    expect(c.el.textContent).toContain(EMPTY_TEXT);
  });

  it('offline: ignores a release, and keeps the list it had on a later visit', async () => {
    const c = await openScreen([ANNA]);
    // The connection drops after the list has loaded, so the page has to learn of it through its
    // subscription.
    c.kit.reachability.set(false);
    await c.release(0);
    expect(c.kit.server.calls('update/unlockUser')).toEqual([]);
    c.page.ionViewWillLeave();
    c.page.ionViewDidEnter();
    await settle(c.fixture);
    // The one call is that of the first visit; the second visit was offline and kept the old
    // users.
    expect(c.kit.server.calls('query/listBlockedUsers')).toHaveLength(1);
    expect(c.names()).toEqual(['anna']);
  });

  it('fetches the list again each time the screen becomes active', async () => {
    const c = await openScreen([ANNA]);
    c.kit.server.on('query/listBlockedUsers', envelope([TOM]));
    c.page.ionViewWillLeave();
    c.page.ionViewDidEnter();
    await settle(c.fixture);
    expect(c.names()).toEqual(['tom']);
  });
});
