import { AppLauncher } from '@capacitor/app-launcher';
import type { Destination, NavigationApp, NavigationLauncher } from './navigation-launcher';

type PhonePlatform = 'android' | 'ios';

interface AppLinks {
  /** Android package name, asked for when checking whether the app is there. */
  androidPackage?: string;
  /** iOS URL scheme, asked for when checking whether the app is there. */
  iosScheme?: string;
  /** The app's link that starts navigation to a destination, per platform. */
  route: (lat: number, lon: number, platform: PhonePlatform) => string;
}

/** The URL schemes of the navigation apps; iOS asks only about schemes listed in the app's Info.plist. */
const APPS: Record<NavigationApp, AppLinks> = {
  apple_maps: { iosScheme: 'maps://', route: (lat, lon) => `maps://?daddr=${lat},${lon}` },
  google_maps: {
    androidPackage: 'com.google.android.apps.maps',
    iosScheme: 'comgooglemaps://',
    route: (lat, lon, platform) =>
      platform === 'android'
        ? `google.navigation:q=${lat},${lon}`
        : `comgooglemaps://?daddr=${lat},${lon}&directionsmode=driving`,
  },
  waze: { androidPackage: 'com.waze', iosScheme: 'waze://', route: (lat, lon) => `waze://?ll=${lat},${lon}&navigate=yes` },
  citymapper: {
    androidPackage: 'com.citymapper.app.release',
    iosScheme: 'citymapper://',
    route: (lat, lon) => `citymapper://directions?endcoord=${lat},${lon}`,
  },
  uber: {
    androidPackage: 'com.ubercab',
    iosScheme: 'uber://',
    route: (lat, lon) => `uber://?action=setPickup&pickup=my_location&dropoff%5Blatitude%5D=${lat}&dropoff%5Blongitude%5D=${lon}`,
  },
  yandex: {
    androidPackage: 'ru.yandex.yandexnavi',
    iosScheme: 'yandexnavi://',
    route: (lat, lon) => `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lon}`,
  },
  sygic: {
    androidPackage: 'com.sygic.aura',
    iosScheme: 'com.sygic.aura://',
    route: (lat, lon) => `com.sygic.aura://coordinate|${lon}|${lat}|drive`,
  },
  here: {
    androidPackage: 'com.here.app.maps',
    iosScheme: 'here-route://',
    route: (lat, lon) => `here-route://mylocation/${lat},${lon}`,
  },
  moovit: {
    androidPackage: 'com.tranzmate',
    iosScheme: 'moovit://',
    route: (lat, lon) => `moovit://directions?dest_lat=${lat}&dest_lon=${lon}`,
  },
};

/** On a phone: the navigation apps through their URL schemes, the stores through theirs. */
export class CapacitorNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly platform: PhonePlatform,
    private readonly launcher: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'> = AppLauncher,
  ) {}

  async isAppAvailable(app: NavigationApp): Promise<boolean> {
    const links = APPS[app];
    const probe = this.platform === 'android' ? links.androidPackage : links.iosScheme;
    if (!probe) return false;
    return (await this.launcher.canOpenUrl({ url: probe })).value;
  }

  async navigate(app: NavigationApp, [lat, lon]: Destination): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: APPS[app].route(lat, lon, this.platform) });
    if (!completed) throw new Error(`${app} did not open`);
  }

  async openStorePage(storeId: string): Promise<void> {
    const id = encodeURIComponent(storeId);
    const url = this.platform === 'android' ? `market://details?id=${id}` : `itms-apps://apps.apple.com/app/id${id}`;
    await this.launcher.openUrl({ url });
  }

  /** The phone's browser; the page's return address is the app's link. */
  async openPaymentPage(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('The payment page did not open');
  }
}
