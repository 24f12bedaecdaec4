/*
 * Checks how `AuthService` restores, stores and forgets a sign-in, and in what order it tells its
 * listeners. `startApp` plays one run of the app; calling it twice over the same
 * `FakeKeyValueStore` plays a restart, with the store as the only thing carried over.
 * Notifications and the completion of `ready()` land in one `events` list, so a test can compare
 * their order. Time is faked, and a test has to advance it before the restore or the 200 ms check
 * can make progress.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE } from '../platform/device/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import { SERVER_HTTP } from '../platform/server-http/server-http';
import { FakeDevice } from '../testing/device.fake';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { FakeServerHttp } from '../testing/server-http.fake';
import { TEST_SETTINGS } from '../testing/test-settings';
import { AuthService } from './auth.service';

// A stored record as it arrived: beside the contract's fields, some the app does not know.
const storedUser = {
  _id: 'u1',
  userName: 'walker',
  role: 2,
  paypal: 'pay@example.test',
  country: { id: 3, name: 'Malta', flag: 'mt' },
  // Fields the app never reads must survive a restart too.
  badges: [{ kind: 'gold', since: '2020-01-01' }],
  settings: { newsletter: false, nested: { deep: [1, null, 'x'] } },
};

/** A fresh app run over `store`: a new injector, so a new AuthService. */
function startApp(store: FakeKeyValueStore, http = new FakeServerHttp(), device = new FakeDevice()) {
  // A test may start the app twice, and `TestBed` cannot be configured again once it has created a
  // service. The reset also makes the next `inject` build a new `AuthService` instead of returning
  // the old one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SERVER_HTTP, useValue: http },
      { provide: DEVICE, useValue: device },
      ...TEST_SETTINGS,
    ],
  });
  // Creating the service starts the restore in its constructor. The listeners below are added in
  // the same synchronous stretch, before the restore gets past its first `await`. The subjects
  // replay nothing, so an `await` placed in between could lose the `loggedIn` event.
  const auth = TestBed.inject(AuthService);
  const events: string[] = [];
  auth.subscribeLoggedIn((loggedIn) => events.push(`loggedIn:${loggedIn}`));
  void auth.ready().then((ready) => events.push(`ready:${ready}`));
  return { auth, events, http };
}

describe('AuthService', () => {
  beforeEach(() => {
    // Must come before `startApp`, so that the service's 200 ms check runs on the fake clock.
    vi.useFakeTimers();
    // The service logs a failed restore; the unreadable-store test causes one on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('restore at creation', () => {
    it('restores a stored token and user: signed in, then ready, yet not "logged in" this run', async () => {
      const { auth, events } = startApp(new FakeKeyValueStore().seed('userToken', 'tok-1').seed('user', storedUser));
      await vi.advanceTimersByTimeAsync(200);
      // The restore finishes in promise callbacks before the clock reaches 200 ms, so `loggedIn`
      // comes ahead of `ready`.
      expect(events).toEqual(['loggedIn:true', 'ready:true']);
      // `getIsLoggedIn()` turns true through `setUser` alone, so a restored sign-in reads false
      // here although the listeners heard true.
      expect(auth.getIsLoggedIn()).toBe(false);
      expect(auth.getUserToken()).toBe('tok-1');
      expect(auth.getUser()).toEqual(storedUser);
      expect(auth.getUserName()).toBe('walker');
    });

    // The last column is the token left in memory. With an empty token the restore stops before it
    // reads the user, so the stored record is ignored. In the last two rows the token is taken
    // over before the user turns out to be missing or no object, so `getUserToken()` returns
    // `tok-2` or `tok-3` while the listeners hear false.
    it.each<[string, Record<string, unknown>, string | undefined]>([
      ['nothing stored', {}, undefined],
      ['an empty token', { userToken: '', user: storedUser }, undefined],
      ['a token without a user', { userToken: 'tok-2' }, 'tok-2'],
      ['a token with an empty user', { userToken: 'tok-3', user: '' }, 'tok-3'],
    ])('starts signed out with %s', async (_label, stored, token) => {
      const store = new FakeKeyValueStore();
      for (const [key, value] of Object.entries(stored)) store.seed(key, value);
      const { auth, events } = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      expect(events).toEqual(['loggedIn:false', 'ready:true']);
      expect(auth.getUser()).toBeUndefined();
      expect(auth.getUserToken()).toBe(token);
    });

    it('keeps ready() waiting while the store is not ready, then completes at the next check', async () => {
      const store = new FakeKeyValueStore().seed('userToken', 'tok').seed('user', storedUser);
      store.holdReady();
      const { events } = startApp(store);
      // Long enough for many 200 ms checks, none of which may complete `ready()` while the store
      // is held.
      await vi.advanceTimersByTimeAsync(5000);
      expect(events).toEqual([]);
      store.open();
      // Advancing by 0 ms runs the pending promise callbacks but no later check: the restore
      // completes and reports at once, while `ready()` still waits for its next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual(['loggedIn:true']);
      await vi.advanceTimersByTimeAsync(200);
      expect(events).toEqual(['loggedIn:true', 'ready:true']);
    });

    it('opens the store only once the first frame is drawn, then restores as usual', async () => {
      const store = new FakeKeyValueStore().seed('userToken', 'tok').seed('user', storedUser);
      const ready = vi.spyOn(store, 'ready');
      const device = new FakeDevice();
      let draw!: () => void;
      // The promise executor runs synchronously, so `draw` is assigned before the app starts, as
      // the `!` on its declaration promises.
      vi.spyOn(device, 'drawn').mockReturnValue(new Promise((resolve) => (draw = resolve)));
      const { events } = startApp(store, new FakeServerHttp(), device);
      await vi.advanceTimersByTimeAsync(1000);
      // Waiting for the drawing must come ahead of even opening the store, not just ahead of
      // reading it.
      expect(ready).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      draw();
      await vi.advanceTimersByTimeAsync(200);
      expect(events).toEqual(['loggedIn:true', 'ready:true']);
    });

    it('never completes ready() before its first check, even when already loaded', async () => {
      const { auth } = startApp(new FakeKeyValueStore());
      // By now the restore is long finished, yet the new `ready()` call starts a check of its own:
      // nothing at 199 ms, done at 200 ms. Code that awaits `ready()` therefore pays this delay on
      // each call.
      await vi.advanceTimersByTimeAsync(1000);
      const done = vi.fn();
      void auth.ready().then(done);
      await vi.advanceTimersByTimeAsync(199);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledWith(true);
    });

    it('starts signed out and ready when the store cannot be read', async () => {
      const store = new FakeKeyValueStore();
      // Opening succeeds and the first read fails. The service must still mark the restore as
      // finished, or `ready()` would never resolve and the app would wait forever.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('disk gone'));
      const { events } = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      expect(events).toEqual(['loggedIn:false', 'ready:true']);
    });
  });

  describe('signing in and out', () => {
    it('stores token and user whole, so the next start restores them', async () => {
      const store = new FakeKeyValueStore();
      const { auth } = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      auth.setUserToken('tok-9');
      auth.setUser(storedUser);
      expect(auth.getIsLoggedIn()).toBe(true);
      // The setters do not await their writes; this lets them land in the store before the second
      // start reads it.
      await vi.advanceTimersByTimeAsync(0);

      const next = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      expect(next.events).toEqual(['loggedIn:true', 'ready:true']);
      expect(next.auth.getUser()).toEqual(storedUser);
      expect(next.auth.getUserToken()).toBe('tok-9');
    });

    it('notifies each user listener once per setUser, and a later listener hears nothing earlier', async () => {
      const { auth } = startApp(new FakeKeyValueStore());
      const first = vi.fn();
      const second = vi.fn();
      auth.subscribeUserChange(first);
      auth.subscribeUserChange(second);
      auth.setUser(storedUser);
      const late = vi.fn();
      auth.subscribeUserChange(late);
      // Comparing `mock.calls` checks the number of calls and their arguments together.
      expect(first.mock.calls).toEqual([[storedUser]]);
      expect(second.mock.calls).toEqual([[storedUser]]);
      expect(late).not.toHaveBeenCalled();
    });

    it('logout forgets the token, removes both keys and a restart starts signed out', async () => {
      const store = new FakeKeyValueStore().seed('userToken', 'tok').seed('user', storedUser);
      const { auth, events } = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      // A restored sign-in leaves `getIsLoggedIn()` false, so without this call the check after
      // `logout` would prove nothing. It adds no entry to `events`, because `setUser` notifies the
      // user listeners only.
      auth.setUser(storedUser);
      auth.logout();
      // The removals are not awaited by `logout` either, so they need this turn before the store
      // is inspected.
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.getUserToken()).toBeUndefined();
      expect(auth.getIsLoggedIn()).toBe(false);
      expect(events).toEqual(['loggedIn:true', 'ready:true', 'loggedIn:false']);
      expect(store.peek('userToken')).toBeUndefined();
      expect(store.peek('user')).toBeUndefined();

      const next = startApp(store);
      await vi.advanceTimersByTimeAsync(200);
      expect(next.events).toEqual(['loggedIn:false', 'ready:true']);
    });
  });
});
