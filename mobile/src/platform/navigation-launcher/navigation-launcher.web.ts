import type { Destination, NavigationApp, NavigationLauncher } from './navigation-launcher';

/** A web map's directions, for apps that have no directions page of their own. */
const webMapRoute = (lat: number, lon: number) =>
  `https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lon}#map=15/${lat}/${lon}`;

/** Each app's web directions page. */
const WEB_ROUTES: Record<NavigationApp, (lat: number, lon: number) => string> = {
  apple_maps: (lat, lon) => `https://maps.apple.com/?daddr=${lat},${lon}`,
  google_maps: (lat, lon) => `https://www.google.com/maps/dir/?api=1&destination=${lat},${lon}`,
  waze: (lat, lon) => `https://www.waze.com/ul?ll=${lat},${lon}&navigate=yes`,
  citymapper: (lat, lon) => `https://citymapper.com/directions?endcoord=${lat},${lon}`,
  uber: (lat, lon) =>
    `https://m.uber.com/ul/?action=setPickup&pickup=my_location&dropoff%5Blatitude%5D=${lat}&dropoff%5Blongitude%5D=${lon}`,
  yandex: (lat, lon) => `https://yandex.com/maps/?rtext=~${lat}%2C${lon}&rtt=auto`,
  sygic: webMapRoute,
  here: webMapRoute,
  moovit: webMapRoute,
};

type OpenWindow = (url: string, target: string, features: string) => unknown;
type GoTo = (url: string) => void;

/** In a browser every app is "there": its directions open in a new tab. */
export class WebNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly open: OpenWindow = (url, target, features) => window.open(url, target, features),
    private readonly goTo: GoTo = (url) => window.location.assign(url),
  ) {}

  async isAppAvailable(_app: NavigationApp): Promise<boolean> {
    return true;
  }

  async navigate(app: NavigationApp, [lat, lon]: Destination): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error('No destination to navigate to');
    this.open(WEB_ROUTES[app](lat, lon), '_blank', 'noopener');
  }

  /** App Store ids are numbers, Play Store ids package names. */
  async openStorePage(storeId: string): Promise<void> {
    const id = encodeURIComponent(storeId);
    const url = /^\d+$/.test(storeId)
      ? `https://apps.apple.com/app/id${id}`
      : `https://play.google.com/store/apps/details?id=${id}`;
    this.open(url, '_blank', 'noopener');
  }

  /** In the same window: the page's return address starts the app again where the buyer left it. */
  async openPaymentPage(url: string): Promise<void> {
    if (!/^https?:\/\//.test(url)) throw new Error('A payment page is a web address');
    this.goTo(url);
  }
}
