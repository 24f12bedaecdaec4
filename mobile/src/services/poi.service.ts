import { Injectable, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { PoiInterface } from '../records';
import { polledAnswer } from './polled-answer';

/** One list for the phone, whoever is signed in. */
const STORE_KEY = 'storedMarkers';
const WAIT_MS = 1000;

/**
 * The POIs saved on the phone from the map. The in-memory list changes only once the
 * store has taken the change, so what the app shows is what a restart finds.
 */
@Injectable({ providedIn: 'root' })
export class PoiService {
  private readonly store = inject(KEY_VALUE_STORE);
  private storedPois: PoiInterface[] = [];
  private storedPoisCount = 0;
  /** The saved list has been read from the store. */
  private setted = false;
  private readonly storedPoiSubject = new Subject<PoiInterface[]>();
  private readonly storedPoiCountSubject = new Subject<number>();

  constructor() {
    // load() catches its own failures
    void this.load();
  }

  /** Replaces the saved list; rejects, changing nothing, when the store could not write it. */
  async setPois(pois: PoiInterface[]): Promise<void> {
    await this.store.set(STORE_KEY, pois);
    this.storedPois = pois;
    this.storedPoisCount = pois.length;
    this.storedPoiSubject.next(pois);
    this.storedPoiCountSubject.next(pois.length);
  }

  /** Removes the saved list; rejects, changing nothing, when the store could not remove it. */
  async delPois(): Promise<void> {
    await this.store.ready();
    await this.store.remove(STORE_KEY);
    this.storedPois = [];
    this.storedPoisCount = 0;
    this.storedPoiSubject.next([]);
    this.storedPoiCountSubject.next(0);
  }

  getPoiCount(): Promise<number> {
    return this.whenSetted(() => this.storedPoisCount);
  }

  getPois(): Promise<PoiInterface[]> {
    return this.whenSetted(
      () => this.storedPois,
      () => console.log('Wait'),
    );
  }

  subscribePoiCount(listener: (count: number) => void): Subscription {
    return this.storedPoiCountSubject.subscribe(listener);
  }

  subscribePoi(listener: (pois: PoiInterface[]) => void): Subscription {
    return this.storedPoiSubject.subscribe(listener);
  }

  /** Looks at once, then every 1000 ms until the saved list is loaded. */
  private whenSetted<T>(value: () => T, afterEachWait?: () => void): Promise<T> {
    return polledAnswer(() => this.setted, value, { everyMs: WAIT_MS, lookAtOnce: true, afterEachWait });
  }

  private async load(): Promise<void> {
    try {
      await this.store.ready();
      const stored = await this.store.get<unknown>(STORE_KEY);
      if (Array.isArray(stored)) {
        this.storedPois = stored as PoiInterface[];
        this.storedPoisCount = stored.length;
      }
    } catch (err) {
      // Nothing saved is shown rather than waiting for ever.
      console.error('Could not read the saved POIs', err);
    } finally {
      this.setted = true;
    }
  }
}
