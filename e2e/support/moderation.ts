import { expect, type Locator, type Page } from '@playwright/test';
import { callServer } from './accounts';
import type { ScrollableContent } from './app-window';
import { mapListAround, menuEntry, openMenu, type PoiRecord } from './map-screen';
import { screen } from './screens';
import type { TestServer } from './test-server';

/** The administrators' screens, by side-menu entry. */
export const REVIEW_SCREENS = {
  'New Poi handling': 'app-new-pois',
  'Ignore listed POIs': 'app-reported-pois',
  'Reported contents': 'app-reported-contents',
} as const;

export type ReviewEntry = keyof typeof REVIEW_SCREENS;

/** Opens a moderation screen from the map's side menu and waits for its first list. */
export async function openReview(page: Page, entry: ReviewEntry): Promise<Locator> {
  const menu = await openMenu(page);
  await menuEntry(menu, entry).click();
  const review = screen(page, REVIEW_SCREENS[entry]);
  await expect(review).toBeVisible();
  await expect(review.locator('ion-title')).toHaveText(entry);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return review;
}

export function reviewRows(review: Locator): Locator {
  return review.locator('.review-row');
}

export function reviewRow(review: Locator, poiId: string): Locator {
  return review.locator(`.review-row[data-poi-id="${poiId}"]`);
}

/** Scrolls to the end of the list until the infinite scrolling is gone: every page is loaded. */
export async function scrollToEnd(review: Locator): Promise<void> {
  const infinite = review.locator('ion-infinite-scroll');
  const rows = reviewRows(review);
  while ((await infinite.count()) > 0) {
    const before = await rows.count();
    await review.locator('ion-content').evaluate((content: ScrollableContent) => content.scrollToBottom(0));
    await expect.poll(async () => (await infinite.count()) === 0 || (await rows.count()) > before).toBe(true);
  }
}

/** Slides the row open, as a swipe to the left does, and taps "Ignore". */
export async function ignoreRow(row: Locator): Promise<void> {
  await row.evaluate((sliding: HTMLElement & { open(side: 'start' | 'end'): Promise<void> }) => sliding.open('end'));
  const ignore = row.getByRole('button', { name: 'Ignore' });
  await expect(ignore).toBeVisible();
  await ignore.click();
}

/** A user's proposal of a new POI, as the add-POI screen sends it. */
export async function proposePoi(
  server: TestServer,
  token: string,
  name: string,
  at: { lat: number; lon: number },
): Promise<PoiRecord> {
  const names = JSON.stringify([{ language: { id: 'en-GB' }, name }]);
  const { status, envelope } = await callServer<PoiRecord>(server, 'update/uploadPoi', {
    token,
    names,
    lon: String(at.lon),
    lat: String(at.lat),
    type: 'MUS',
    status: 'false',
  });
  if (status !== 200) throw new Error(`proposal refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData;
}

/** The ids of the POIs a normal user's map lists around a point. */
export async function userMapIds(server: TestServer, token: string, at: { lat: number; lon: number }): Promise<string[]> {
  return (await mapListAround(server, token, { lat: at.lat, lng: at.lon })).map((poi) => poi._id);
}

/** Every entry of a review list as the server pages it, in order. */
export async function serverReviewIds(
  server: TestServer,
  token: string,
  name: 'query/listNewPois' | 'query/listReportedPois',
): Promise<string[]> {
  const ids: string[] = [];
  let params: Record<string, string> = { token, limit: '20' };
  for (;;) {
    const { envelope } = await callServer<{ data: PoiRecord[]; nextPage?: string }>(server, name, params);
    ids.push(...envelope.responseData.data.map((poi) => poi._id));
    if (!envelope.responseData.nextPage) return ids;
    params = { token, pageToken: envelope.responseData.nextPage };
  }
}
