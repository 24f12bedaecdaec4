import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { UserInterface } from '../records';
import { AuthService } from './auth.service';
import { polledAnswer } from './polled-answer';

/** A map position, degrees. */
export interface PositionInterface {
  lat: number;
  lng: number;
}

/** Where the map opens for a user who never moved it. */
export const DEFAULT_POSITION: Readonly<PositionInterface> = { lat: 40.689243, lng: -74.044507 };

const READY_POLL_MS = 200;

/**
 * The map's last camera position of the signed-in user, stored under that user's `_id`.
 * When another user has signed in since the position was read, the next `ready` reads
 * that user's own position, so no user ever starts at, or overwrites, another's.
 */
@Injectable({ providedIn: 'root' })
export class MapPositon {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly auth = inject(AuthService);
  private user: UserInterface | undefined;
  private positon: PositionInterface = { ...DEFAULT_POSITION };
  private loaded = false;
  /** Counts the loads, so an older one that answers late changes nothing. */
  private loads = 0;
  /** The load running or last finished. */
  private loading: Promise<void> = Promise.resolve();

  constructor() {
    // load() catches its own failures
    this.loading = this.load();
  }

  /** Resolves with true at the first 200 ms look that finds the position loaded. */
  ready(): Promise<boolean> {
    this.reloadForNewUser();
    return polledAnswer(
      () => this.loaded,
      () => true,
      { everyMs: READY_POLL_MS },
    );
  }

  /**
   * Resolves as soon as the position is loaded, without waiting for a look: the map starts at
   * it, and every moment before the map exists delays its first POI request.
   */
  async whenLoaded(): Promise<void> {
    this.reloadForNewUser();
    // A newer load (another user signed in meanwhile) supersedes the one awaited.
    while (!this.loaded) await this.loading;
  }

  /** The record itself, not a copy. */
  getPosition(): PositionInterface {
    return this.positon;
  }

  /** Longitude first. Once the store is ready, changes the position and writes it for the user. */
  async setPosoition(lng: number, lat: number): Promise<void> {
    await this.store.ready();
    this.positon.lng = lng;
    this.positon.lat = lat;
    const id = this.user?._id;
    if (id === undefined) return;
    await this.store.set(String(id), this.positon).catch((err) => console.error('Could not store the map position', err));
  }

  private reloadForNewUser(): void {
    if (this.loaded && this.auth.getUser()?._id !== this.user?._id) {
      this.loading = this.load();
    }
  }

  private async load(): Promise<void> {
    const load = ++this.loads;
    this.loaded = false;
    let user: UserInterface | undefined;
    let position: PositionInterface = { ...DEFAULT_POSITION };
    try {
      await this.store.ready();
      user = this.auth.getUser();
      if (user?._id !== undefined) {
        const stored = await this.store.get<unknown>(String(user._id));
        if (isPosition(stored)) position = { lat: stored.lat, lng: stored.lng };
      }
    } catch (err) {
      console.error('Could not read the map position', err);
    }
    if (load !== this.loads) return;
    this.user = user;
    this.positon = position;
    this.loaded = true;
  }
}

function isPosition(value: unknown): value is PositionInterface {
  const candidate = value as PositionInterface | null;
  return typeof candidate === 'object' && candidate !== null && Number.isFinite(candidate.lat) && Number.isFinite(candidate.lng);
}
