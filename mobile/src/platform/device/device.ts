// The DEVICE port. Adapter: device.capacitor.ts (Capacitor's plugins and Ionic's platform), with
// history-back.ts for the browser's back button and geolocation.browser.ts for the position.
// Unit tests' fake: testing/device.fake.ts.
import { inject, InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { CapacitorDevice } from './device.capacitor';
import type { LatLng } from '../map-view/map-view';

/** An incoming app link, split into its host and its path (the path keeps its leading "/"). */
export interface DeepLink {
  host: string;
  path: string;
}

/** The phone around the app: readiness, platform, hardware back button, links, chrome. */
export interface Device {
  /** Resolves once the platform bridge can be used. */
  ready(): Promise<void>;
  /** Resolves once the page has drawn a frame after the call (a hidden page, which draws none: after a short wait). */
  drawn(): Promise<void>;
  /** Resolves when the browser has nothing else to do, or after `atMostMs` at the latest. */
  idle(atMostMs: number): Promise<void>;
  /** Whether the app runs as a phone app rather than in a browser. */
  isNative(): boolean;
  isAndroid(): boolean;
  isIos(): boolean;
  /** Width of the app's viewport in CSS pixels. */
  width(): number;
  /** One emission per press of the hardware back button that no overlay or menu took. */
  readonly backButton$: Observable<void>;
  /** Quits the app. */
  exitApp(): void;
  /** Every link that opens the app, the one it was started with included (delivered once). */
  readonly deepLinks$: Observable<DeepLink>;
  setStatusBarColor(hex: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** The platform's own plain alert with an OK button. */
  systemAlert(text: string): void;
  /** Where the device is; rejects when the user refuses or no fix comes. */
  currentPosition(): Promise<LatLng>;
}

export const DEVICE = new InjectionToken<Device>('Device', {
  providedIn: 'root',
  factory: () => inject(CapacitorDevice),
});
