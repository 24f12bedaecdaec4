import { expect, type Locator, type Page } from '@playwright/test';
import { callServer } from './accounts';
import { menuEntry, openMenu } from './map-screen';
import { screen } from './screens';
import type { TestServer } from './test-server';

export function paidContentsScreen(page: Page): Locator {
  return screen(page, 'app-paid-contents');
}

export function playerScreen(page: Page): Locator {
  return screen(page, 'app-view-downloaded');
}

/** From the map, through the side menu's "Bought contents". */
export async function openPaidContents(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menuEntry(menu, 'Bought contents').click();
  const paidContents = paidContentsScreen(page);
  await expect(paidContents).toBeVisible();
  return paidContents;
}

export function paidContentCard(paidContents: Locator, id: string): Locator {
  return paidContents.locator(`.library-card[data-content-id="${id}"]`);
}

/** Acquires a free content for the holder of `token`, as the POI contents screen does. */
export async function acquire(server: TestServer, token: string, contentId: string): Promise<void> {
  const { status, envelope } = await callServer(server, 'update/buyContentFree', { token, contentId, platform: 'Android' });
  if (status !== 200) throw new Error(`acquisition refused: ${JSON.stringify(envelope)}`);
}

/** Seconds as the player writes them: whole minutes with two digits at least, then whole seconds. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(Math.floor(seconds - minutes * 60)).padStart(2, '0')}`;
}
