/*
 * Offers a list of navigation apps and acts on the one chosen. The device decides which entries
 * are listed and which store id counts, the active POI supplies the position once at
 * initialisation, and the launcher does the rest. A choice first asks whether the app is available
 * and then either starts it or turns to its store page.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { DEVICE } from '../../platform/device/device';
import { NAVIGATION_LAUNCHER, type NavigationApp } from '../../platform/navigation-launcher/navigation-launcher';
import { ActivePoi } from '../../services/active-poi';

export interface NavigationAppEntry {
  key: NavigationApp;
  label: string;
  /** Below assets/img/navigation/. */
  icon: string;
  /**
   * Left out for an app without an Android store page, in which case onNavigate opens nothing when
   * that app is unavailable.
   */
  androidStoreId?: string;
  iosStoreId: string;
  iosOnly?: boolean;
}

/** The offered apps, in the order shown. */
export const NAVIGATION_APPS: readonly NavigationAppEntry[] = [
  { key: 'apple_maps', label: 'Apple Maps', icon: 'apple-maps.png', iosStoreId: '915056765', iosOnly: true },
  {
    key: 'google_maps',
    label: 'Google Maps',
    icon: 'google-maps.png',
    androidStoreId: 'com.google.android.apps.maps',
    iosStoreId: '585027354',
  },
  { key: 'waze', label: 'Waze', icon: 'waze.png', androidStoreId: 'com.waze', iosStoreId: '323229106' },
  {
    key: 'citymapper',
    label: 'Citymapper',
    icon: 'citymapper.png',
    androidStoreId: 'com.citymapper.app.release',
    iosStoreId: '469463298',
  },
  { key: 'uber', label: 'Uber', icon: 'uber.png', androidStoreId: 'com.ubercab', iosStoreId: '368677368' },
  { key: 'yandex', label: 'Yandex', icon: 'yandex.png', androidStoreId: 'ru.yandex.yandexnavi', iosStoreId: '474500851' },
  { key: 'sygic', label: 'Sygic', icon: 'sygic.png', androidStoreId: 'com.sygic.aura', iosStoreId: '585193266' },
  { key: 'here', label: 'HereWEGo', icon: 'here.png', androidStoreId: 'com.here.app.maps', iosStoreId: '955837609' },
  { key: 'moovit', label: 'Moovit', icon: 'moovit.png', androidStoreId: 'com.tranzmate', iosStoreId: '498477945' },
];

/**
 * Gives the alert a readable text for whatever was thrown: an Error gives its message, a string
 * stays without quotes, and an object such as { code: 3 } becomes {"code":3}.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/**
 * A popover that hands the active POI's position to a navigation app, or opens that app's
 * store page when it is not installed. It stays open after a choice.
 */
@Component({
  selector: 'app-navigation',
  imports: [IonContent, IonItem, IonLabel, IonList],
  templateUrl: './navigation.page.html',
  styleUrl: './navigation.page.scss',
})
export class NavigationPage implements OnInit {
  lat: number | undefined;
  lon: number | undefined;
  readonly apps: readonly NavigationAppEntry[];

  private readonly activePoi = inject(ActivePoi);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  private readonly device = inject(DEVICE);

  constructor() {
    const ios = this.device.isIos();
    // On iOS the whole table passes; elsewhere entries marked iosOnly drop out, so Android starts
    // with Google Maps. The filter keeps the table's order.
    this.apps = NAVIGATION_APPS.filter((app) => ios || !app.iosOnly);
  }

  /** A popover is made anew each time it opens, so it always takes the position stored last. */
  ngOnInit(): void {
    this.lat = this.activePoi.getLat();
    this.lon = this.activePoi.getLon();
  }

  async onNavigate(key: NavigationApp): Promise<void> {
    // The lookup uses the full table rather than the filtered list, and a key without an entry
    // ends the call silently.
    const app = NAVIGATION_APPS.find((entry) => entry.key === key);
    if (!app) return;
    const storeId = this.device.isAndroid() ? app.androidStoreId : app.iosStoreId;
    let available: boolean;
    try {
      available = await this.launcher.isAppAvailable(key);
    } catch (error) {
      this.device.systemAlert(errorText(error));
      // A failed question is not taken as "not installed": stopping here keeps the store page from
      // opening for an app that may be present.
      return;
    }
    if (available) {
      try {
        // Latitude goes first. A missing coordinate becomes NaN, while 0 is kept because ??
        // replaces only null and undefined.
        await this.launcher.navigate(key, [this.lat ?? NaN, this.lon ?? NaN]);
      } catch (error) {
        this.device.systemAlert(errorText(error));
      }
    } else if (storeId) {
      // Not awaited, so onNavigate can finish before the store page is open. The catch is
      // therefore needed to handle a rejection, which goes to the console and not to an alert.
      this.launcher.openStorePage(storeId).catch((err) => console.warn(`The store page of ${key} did not open`, err));
    }
  }
}
