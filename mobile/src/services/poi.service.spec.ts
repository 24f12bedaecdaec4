/*
 * Runs the saved-POI service against an in-memory key-value store under fake timers, so its 1000
 * ms polling can be stepped exactly. A helper starts the service and records its list and count
 * notifications in one array, which makes their relative order checkable. The cases follow the
 * stored list from the first read through replacing and deleting to a write the store refuses.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { PoiInterface } from '../records';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { PoiService } from './poi.service';

/**
 * The `extra` field lies outside `PoiInterface`; comparing whole records later shows that unknown
 * fields are stored along with the rest.
 */
const poi = (id: string): PoiInterface & { extra: unknown } => ({
  _id: id,
  name: `POI ${id}`,
  lat: 40.69,
  lon: -74.04,
  type: 'MUS',
  extra: { kept: true },
});

function startService(store: FakeKeyValueStore) {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  const service = TestBed.inject(PoiService);
  const heard: string[] = [];
  // Both subjects are plain `Subject`s without replay, so the listeners must be attached before
  // the first change or they would miss it.
  service.subscribePoi((pois) => heard.push(`list:${pois.map((p) => p._id).join(',')}`));
  service.subscribePoiCount((count) => heard.push(`count:${count}`));
  return { service, heard };
}

describe('PoiService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('with nothing stored, answers 0 and an empty list at once once the store has answered', async () => {
    const { service, heard } = startService(new FakeKeyValueStore());
    // Advancing by 0 ms fires no poll but lets the pending promises run, so `load()` finishes and
    // the first look already succeeds.
    await vi.advanceTimersByTimeAsync(0);
    let count: number | undefined;
    let pois: PoiInterface[] | undefined;
    void service.getPoiCount().then((c) => (count = c));
    void service.getPois().then((p) => (pois = p));
    await Promise.resolve();
    expect(count).toBe(0);
    expect(pois).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('makes early callers wait in steps of 1000 ms, logging "Wait" for the list, and sends no notification for the loaded list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new FakeKeyValueStore().seed('storedMarkers', [poi('a'), poi('b')]);
    // `load()` stays stuck on `ready()`, so the service counts as still reading until `open()` is
    // called.
    store.holdReady();
    const { service, heard } = startService(store);
    const answers: string[] = [];
    void service.getPoiCount().then((c) => answers.push(`count:${c}`));
    void service.getPois().then((p) => answers.push(`list:${p.length}`));

    await vi.advanceTimersByTimeAsync(2500);
    expect(answers).toEqual([]);
    // By 2500 ms the waits ending at 1000 and 2000 have passed; only `getPois` logs, hence two
    // entries and not four.
    expect(log.mock.calls.filter(([text]) => text === 'Wait')).toHaveLength(2);

    store.open();
    // Opening the store wakes no caller: the next look is due at 3000 ms, so 2500 + 499 is still
    // too early and one more millisecond brings both answers.
    await vi.advanceTimersByTimeAsync(499);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual(['count:2', 'list:2']);
    expect(heard).toEqual([]);
  });

  it('stores a new list whole, then notifies the list before the count; deleting notifies [] then 0', async () => {
    const store = new FakeKeyValueStore();
    const { service, heard } = startService(store);
    const five = ['1', '2', '3', '4', '5'].map(poi);
    await vi.advanceTimersByTimeAsync(0);

    await service.setPois(five);
    expect(heard).toEqual(['list:1,2,3,4,5', 'count:5']);
    expect(store.peek('storedMarkers')).toEqual(five);
    expect(await service.getPoiCount()).toBe(5);

    await service.delPois();
    expect(heard).toEqual(['list:1,2,3,4,5', 'count:5', 'list:', 'count:0']);
    expect(store.peek('storedMarkers')).toBeUndefined();
    expect(await service.getPois()).toEqual([]);
  });

  it.each([
    ['setPois', 'set', (s: PoiService) => s.setPois([poi('new')])],
    ['delPois', 'remove', (s: PoiService) => s.delPois()],
  ] as const)('%s that the store refuses changes nothing and tells no one', async (_name, method, act) => {
    const store = new FakeKeyValueStore().seed('storedMarkers', [poi('old')]);
    const { service, heard } = startService(store);
    await vi.advanceTimersByTimeAsync(0);
    // The refusal is set up only after loading, so the old list is in memory and must survive: the
    // service awaits the store before it touches its fields or subjects.
    vi.spyOn(store, method).mockRejectedValue(new Error('disk full'));

    await expect(act(service)).rejects.toThrow('disk full');
    expect(heard).toEqual([]);
    expect((await service.getPois()).map((p) => p._id)).toEqual(['old']);
    expect(await service.getPoiCount()).toBe(1);
  });
});
