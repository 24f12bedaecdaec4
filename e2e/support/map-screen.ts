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
  const { region, request } = await first;
  const reply = await request.response();
  const envelope = (await reply!.json()) as Envelope<PoiRecord[]>;
  return { region, pois: envelope.responseData };
}

/** A POI's category marker on the map, by its title. */
export function poiMarker(page: Page, title: string): Locator {
  return page.locator(`.leaflet-marker-icon[title="${title}"]:has(img[src*="assets/img/poiCategory/"])`);
}

/** A POI's content-count badge on the map, by its title. */
export function poiBadge(page: Page, title: string): Locator {
  return page.locator(`.leaflet-marker-icon[title="${title}"]:has(img[src*="assets/img/contentCount/"])`);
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
