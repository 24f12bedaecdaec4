import type { Page } from '@playwright/test';
import { registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { acquire, openPaidContents, paidContentCard, paidContentsScreen, playerScreen } from '../support/paid-contents';
import { mapScreen, signInToMap } from '../support/map-screen';
import { serverContents, tokenOf } from '../support/poi-contents';

/** The free demo guide of the statue, with its pictures and its sound. */
const DEMO_GUIDE = 'The statue in ten minutes';
const STATUE = 'Statue of Liberty';

/** The browser-test build registers its service worker only when a page script asks for it. */
async function withServiceWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as { __serviceWorker?: boolean }).__serviceWorker = true;
  });
}

/** Resolves once the service worker is active, which it becomes once every file of the app is in its cache. */
async function serviceWorkerInstalled(page: Page): Promise<void> {
  const active = await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
  expect(active).toBe(true);
}

test.describe('a start without the server', () => {
  test('after one start online, the app starts from its service worker and a downloaded guide opens', async ({
    page,
    ownServer,
  }) => {
    await withServiceWorker(page);
    const account = { email: uniqueEmail('offline'), username: uniqueUserName('o'), password: 'listen-without-a-server-1' };
    await registerAccount(ownServer, account);
    const token = await tokenOf(ownServer, account);
    const { pois } = await signInToMap(page, ownServer.url, account);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const guide = (await serverContents(ownServer, token, statue._id)).find((content) => content.title === DEMO_GUIDE)!;
    await acquire(ownServer, token, guide.id);

    const paidContents = await openPaidContents(page);
    const card = paidContentCard(paidContents, guide.id);
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(card).toHaveAttribute('data-stripe', '#1E88E5');
    await serviceWorkerInstalled(page);

    await ownServer.stop();
    // the map's requests meet the stopped server: their alerts are closed as a user would
    await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Error' }), async (box) => {
      await box.getByRole('button', { name: 'Ok' }).click();
    });
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker() && /\.(?:js|css|html)$|\/$/.test(new URL(response.url()).pathname))
        fromNetwork.push(response.url());
    });
    const start = await page.reload();
    expect(start?.status()).toBe(200);
    expect(start?.fromServiceWorker()).toBe(true);

    // the stored sign-in leads to the map, whose screen code came from the cache too
    await expect(mapScreen(page)).toBeVisible();
    const offline = await openPaidContents(page);
    const offlineCard = paidContentCard(offline, guide.id);
    await expect(offlineCard.locator('.title')).toHaveText(DEMO_GUIDE);
    await offlineCard.locator('.text').click();
    const player = playerScreen(page);
    await expect(player.locator('h1')).toHaveText(DEMO_GUIDE);
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.locator('.actual')).toHaveText('00:01');
    await expect(paidContentsScreen(page)).toBeHidden();
    expect(fromNetwork).toEqual([]);

    // what the worker keeps is the app's own files: never the API's replies or the content files
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/v\d+\.\d+\//.test(path))).toEqual([]);
  });
});
