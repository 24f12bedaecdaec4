import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { callServer, type Envelope } from './accounts';
import { screen, signInWithEmail } from './screens';
import type { TestServer } from './test-server';

/** Where the map opens for a user who never moved it. */
export const DEFAULT_POSITION = { lat: 40.689243, lng: -74.044507 } as const;

export interface PoiRecord {
  _id: string;
  name: string;
  alternateNames?: { name: string }[];
  type: string;
  lat: number;
  lon: number;
  contentCount?: number;
  status?: number;
}

/** The POIs an account's map request finds within 0.01 degrees of a point (the administrators' list with `admin`). */
export async function mapListAround(
  server: TestServer,
  token: string,
  point: { lat: number; lng: number },
  admin = false,
): Promise<PoiRecord[]> {
  const reply = await fetch(`${server.url}/v1.2/query/listPoisFor${admin ? 'Admin' : 'User'}Map`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token,
      fromLon: String(point.lng - 0.01),
      toLon: String(point.lng + 0.01),
      fromLat: String(point.lat - 0.01),
      toLat: String(point.lat + 0.01),
      level: '16',
    }).toString(),
  });
  const envelope = (await reply.json()) as { responseData: PoiRecord[] | null };
  if (!envelope.responseData) throw new Error(`map list refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData;
}

/** The region and zoom level of one POI list request of the map. */
export interface RegionRequest {
  request: string;
  token: string;
  fromLon: number;
  toLon: number;
  fromLat: number;
  toLat: number;
  level: number;
}

export function mapScreen(page: Page): Locator {
  return screen(page, 'app-map');
}

/** The next POI list request the map sends, with its region. */
export async function nextRegionRequest(page: Page): Promise<{ region: RegionRequest; request: Request }> {
  const request = await page.waitForRequest((r) => /\/v1\.2\/query\/listPoisFor(User|Admin)Map$/.test(r.url()));
  return { region: readRegion(request), request };
}

export function readRegion(request: Request): RegionRequest {
  const form = new URLSearchParams(request.postData() ?? '');
  const number = (name: string) => Number(form.get(name));
  return {
    request: new URL(request.url()).pathname.replace('/v1.2/', ''),
    token: form.get('token') ?? '',
    fromLon: number('fromLon'),
    toLon: number('toLon'),
    fromLat: number('fromLat'),
    toLat: number('toLat'),
    level: number('level'),
  };
}

/** The region's centre: where the camera stood when the request was made. */
export function regionCentre(region: RegionRequest): { lat: number; lng: number } {
  return { lat: (region.fromLat + region.toLat) / 2, lng: (region.fromLon + region.toLon) / 2 };
}

export function regionHolds(region: RegionRequest, point: { lat: number; lng: number }): boolean {
  return region.fromLat <= point.lat && point.lat <= region.toLat && region.fromLon <= point.lng && point.lng <= region.toLon;
}

/** Signs in by e-mail and resolves with the map's first POI request and the POIs it got back. */
export async function signInToMap(
  page: Page,
  appUrl: string,
  account: { email: string; password: string },
): Promise<{ region: RegionRequest; pois: PoiRecord[] }> {
  const first = nextRegionRequest(page);
  await signInWithEmail(page, appUrl, account.email, account.password);
  await expect(mapScreen(page)).toBeVisible();
  // The sign-in's loading indicator holds the keyboard focus while it is open.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const { region, request } = await first;
  const reply = await request.response();
  const envelope = (await reply!.json()) as Envelope<PoiRecord[]>;
  return { region, pois: envelope.responseData };
}

/**
 * A marker as the map's canvas layer reports it (`window.__mapMarkers`): the page coordinates
 * of its picture's box where it rests, whether its picture is drawn and whether it is still falling.
 */
export interface DrawnMarker {
  id: string;
  title: string;
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
  drawn: boolean;
  dropping: boolean;
}

/** Every marker of the map, in paint order (the topmost last). */
export function drawnMarkers(page: Page): Promise<DrawnMarker[]> {
  return page.evaluate(() => {
    const layer = (window as unknown as { __mapMarkers?: { list(): DrawnMarker[] } }).__mapMarkers;
    return layer ? layer.list() : [];
  });
}

/** The markers of one POI of one kind (category pictures or count badges) on the map, by the POI's title. */
export class MapMarkers {
  constructor(
    private readonly page: Page,
    private readonly title: string,
    private readonly folder: 'poiCategory' | 'contentCount',
  ) {}

  async all(): Promise<DrawnMarker[]> {
    const prefix = `assets/img/${this.folder}/`;
    return (await drawnMarkers(this.page)).filter((m) => m.title === this.title && m.url.startsWith(prefix));
  }

  async urls(): Promise<string[]> {
    return (await this.all()).map((m) => m.url);
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /**
   * Waits for one of them drawn, landed and wholly inside the map's view; with `tappable`, also
   * with nothing over its `point` (relative to its picture; its centre when absent) but the map.
   */
  async waitForShown(options: { tappable?: boolean; point?: { x: number; y: number } } = {}): Promise<DrawnMarker> {
    let shown: DrawnMarker | undefined;
    await expect
      .poll(
        async () => {
          // an auto-waiting assertion gives the test's locator handlers (an alert it closes) their turn
          await expect(this.page.locator('app-map')).toBeAttached();
          for (const marker of await this.all()) {
            if (!marker.drawn || marker.dropping) continue;
            const point = options.point ?? { x: marker.width / 2, y: marker.height / 2 };
            const fits = await this.page.evaluate(
              ({ marker, point, tappable }) => {
                const map = document.querySelector('app-map .leaflet-container');
                const box = map?.getBoundingClientRect();
                if (!map || !box) return false;
                const inside =
                  marker.x >= box.left &&
                  marker.y >= box.top &&
                  marker.x + marker.width <= box.right &&
                  marker.y + marker.height <= box.bottom;
                if (!inside || !tappable) return inside;
                const top = document.elementFromPoint(marker.x + point.x, marker.y + point.y);
                return top !== null && map.contains(top) && top.closest('.leaflet-control-container') === null;
              },
              { marker, point, tappable: options.tappable ?? false },
            );
            if (fits) {
              shown = marker;
              return true;
            }
          }
          return false;
        },
        { message: `a ${this.folder} marker titled "${this.title}" shown on the map` },
      )
      .toBe(true);
    return shown!;
  }

  /** Taps the map where one of them is drawn: at `position` of its picture, else at its centre. */
  async click(options: { position?: { x: number; y: number } } = {}): Promise<void> {
    const marker = await this.waitForShown({ tappable: true, point: options.position });
    const point = options.position ?? { x: marker.width / 2, y: marker.height / 2 };
    await this.page.mouse.click(marker.x + point.x, marker.y + point.y);
  }
}

/** A POI's category marker on the map, by its title. */
export function poiMarker(page: Page, title: string): MapMarkers {
  return new MapMarkers(page, title, 'poiCategory');
}

/** A POI's content-count badge on the map, by its title. */
export function poiBadge(page: Page, title: string): MapMarkers {
  return new MapMarkers(page, title, 'contentCount');
}

export async function openMenu(page: Page): Promise<Locator> {
  await mapScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** A side-menu entry by its text. */
export function menuEntry(menu: Locator, text: string): Locator {
  return menu.locator('ion-item', { hasText: text });
}

/** The toast that shows `message`. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').filter({ has: page.getByText(message, { exact: true }) });
}

/** The user's record id, which keys their map position on the phone. */
export async function userId(server: TestServer, account: { email: string; password: string }): Promise<string> {
  const login = await callServer<{ responseData: { Token: string } }>(server, 'query/login', {
    email: account.email,
    password: account.password,
  });
  const me = await callServer<{ _id: string }>(server, 'query/listUsers/me', {
    token: login.envelope.responseData.responseData.Token,
  });
  return me.envelope.responseData._id;
}
