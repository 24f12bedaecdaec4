// The NAVIGATION_LAUNCHER port. Adapters: navigation-launcher.capacitor.ts (the apps' URL schemes,
// on phones) and navigation-launcher.web.ts (directions pages in a new tab, the payment page in place of the app). No fake in testing/:
// the specs that need one hand in a stand-in of their own.
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorNavigationLauncher } from './navigation-launcher.capacitor';
import { WebNavigationLauncher } from './navigation-launcher.web';

/** The external navigation apps the app can hand a destination to. */
export type NavigationApp =
  'apple_maps' | 'google_maps' | 'waze' | 'citymapper' | 'uber' | 'yandex' | 'sygic' | 'here' | 'moovit';

/** Latitude and longitude in degrees, in that order. */
export type Destination = readonly [lat: number, lon: number];

/** Other apps and pages: navigation to a destination, the store page of an app, a hosted payment page. */
export interface NavigationLauncher {
  /** Whether the app can be started; rejects when the phone cannot tell. */
  isAppAvailable(app: NavigationApp): Promise<boolean>;
  /** Starts navigation with the app to the destination. */
  navigate(app: NavigationApp, destination: Destination): Promise<void>;
  /** Opens the store page of an app by its store id (package name or App Store number). */
  openStorePage(storeId: string): Promise<void>;
  /** Leaves the app for a payment provider's hosted page, which sends the buyer back to the app's address. */
  openPaymentPage(url: string): Promise<void>;
}

export const NAVIGATION_LAUNCHER = new InjectionToken<NavigationLauncher>('NavigationLauncher', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new CapacitorNavigationLauncher(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
      : new WebNavigationLauncher(),
});
