/*
 * Checks how the map position is loaded, changed and stored for each user, with a fake store and a
 * replaceable signed-in user. A run builds a new service over a given store, so a position seen in
 * a later run must have come from that store. Every run has to become ready, by moving the fake
 * clock to the next look, before its position is read. The signed-in user can also change within a
 * run, and the next call to ready then loads again.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { UserInterface } from '../records';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { AuthService } from './auth.service';
import { DEFAULT_POSITION, MapPositon } from './map-positon';

const anna = { _id: 'anna-1', userName: 'anna' } satisfies UserInterface;
const ben = { _id: 'ben-2', userName: 'ben' } satisfies UserInterface;

/** A fresh run of the app with `user` signed in. */
function startRun(store: FakeKeyValueStore, user: UserInterface | undefined) {
  // Needed because a test may start several runs, and each must get its own service instance.
  TestBed.resetTestingModule();
  let current = user;
  // Reads the variable at each call, so signIn changes the user for a service that already exists.
  const auth = { getUser: () => current };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: AuthService, useValue: auth },
    ],
  });
  const positions = TestBed.inject(MapPositon);
  return { positions, signIn: (next: UserInterface) => (current = next) };
}

async function whenReady(positions: MapPositon): Promise<void> {
  // Called before the clock moves, so its first look falls 200 ms later. The call itself also
  // starts the reload when the user has changed.
  const ready = positions.ready();
  await vi.advanceTimersByTimeAsync(200);
  await expect(ready).resolves.toBe(true);
}

describe('MapPositon', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['something that is no position', { lat: 'north' }],
  ])('starts a user at the default position with %s', async (_label, stored) => {
    const store = new FakeKeyValueStore();
    // With undefined the key is left out altogether, so the store really has nothing for this
    // user.
    if (stored !== undefined) store.seed(anna._id, stored);
    const { positions } = startRun(store, anna);
    await whenReady(positions);
    expect(positions.getPosition()).toEqual({ lat: 40.689243, lng: -74.044507 });
    // Pins the constant too, so changing it cannot go unnoticed.
    expect(DEFAULT_POSITION).toEqual({ lat: 40.689243, lng: -74.044507 });
  });

  it('completes ready at the first 200 ms look after the store answered', async () => {
    const store = new FakeKeyValueStore();
    store.holdReady();
    const { positions } = startRun(store, anna);
    let ready = false;
    void positions.ready().then(() => (ready = true));
    // Five looks go by while the store is held, and none may report the position as loaded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toBe(false);
    store.open();
    // The next look is due at 1200 ms; at 1199 the position is loaded but not yet reported.
    await vi.advanceTimersByTimeAsync(199);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it('keeps each user own position across runs, stored under the bare user id, longitude first', async () => {
    const store = new FakeKeyValueStore();
    let run = startRun(store, anna);
    await whenReady(run.positions);
    // Longitude 19, latitude 47.5: swapped arguments would show up in the stored record below.
    await run.positions.setPosoition(19, 47.5);
    expect(store.peek(anna._id)).toEqual({ lat: 47.5, lng: 19 });

    run = startRun(store, ben);
    await whenReady(run.positions);
    // Anna's position is in the same store, but under her id, so ben still gets the default.
    expect(run.positions.getPosition()).toEqual(DEFAULT_POSITION);
    await run.positions.setPosoition(2.35, 48.86);

    run = startRun(store, anna);
    await whenReady(run.positions);
    expect(run.positions.getPosition()).toEqual({ lat: 47.5, lng: 19 });
    expect(store.peek(ben._id)).toEqual({ lat: 48.86, lng: 2.35 });
  });

  it('reads the new user own position when another user signed in during the run', async () => {
    const store = new FakeKeyValueStore().seed(anna._id, { lat: 47.5, lng: 19 }).seed(ben._id, { lat: 48.86, lng: 2.35 });
    const { positions, signIn } = startRun(store, anna);
    await whenReady(positions);
    expect(positions.getPosition()).toEqual({ lat: 47.5, lng: 19 });

    // This alone changes nothing in the service; the next ready compares the ids and loads ben's
    // position.
    signIn(ben);
    await whenReady(positions);
    expect(positions.getPosition()).toEqual({ lat: 48.86, lng: 2.35 });
    await positions.setPosoition(10, 50);
    // The write goes to the user whose position was last loaded, so ben's record changes and
    // anna's must stay as seeded.
    expect(store.peek(ben._id)).toEqual({ lat: 50, lng: 10 });
    expect(store.peek(anna._id)).toEqual({ lat: 47.5, lng: 19 });
  });
});
