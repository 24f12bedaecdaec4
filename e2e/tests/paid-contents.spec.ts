/*
 * Drives the screen that lists the guides an account holds, through download, offline playback,
 * removal, a broken transfer, e-mailing and locating on the map. Most tests prepare their data
 * over the API first: holderOf registers an account, finds a demo guide by title, acquires it and
 * reads the held record back, and the same account then signs in on the page. Progress is read
 * from the card's data-stripe colour: #00AA00 is held but not downloaded, #1E88E5 downloaded,
 * #f53d3d failed. Several tests stop ownServer midway, so whatever they need from it has to be
 * fetched before that point.
 */
import type { Page } from '@playwright/test';
import { callServer, DEMO_ADMIN, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import {
  acquire,
  clockText,
  openPaidContents,
  paidContentCard,
  paidContentsScreen,
  playerScreen,
} from '../support/paid-contents';
import { noiseWav, wavSeconds } from '../support/sounds';
import { serveAppLocally } from '../support/local-app';
import { mapScreen, readRegion, regionCentre, signInToMap, toast } from '../support/map-screen';
import { mailCount, mailsFor } from '../support/outbox';
import { serverContents, serverFile, tokenOf, type ContentRecord, uploadGuide } from '../support/poi-contents';
import { alert } from '../support/screens';
import type { TestServer } from '../support/test-server';
import { ThrottlingProxy } from '../support/throttling-proxy';

/** The free demo guide of the statue, with its two pictures and its four-second sound. */
const DEMO_GUIDE = 'The statue in ten minutes';

/** A fresh account that holds `title` (a free demo guide); resolves with its token and the guide as the server lists it. */
async function holderOf(server: TestServer, title = DEMO_GUIDE) {
  const account = { email: uniqueEmail('holder'), username: uniqueUserName('h'), password: 'hold-the-guide-1' };
  await registerAccount(server, account);
  const token = await tokenOf(server, account);
  const guide = await guideTitled(server, token, title);
  await acquire(server, token, guide.id);
  // The record is read again after the purchase because the locate test needs poiLat and poiLon,
  // and the holder's list is where they are taken from.
  return { account, token, guide: await heldGuide(server, token, guide.id) };
}

/**
 * Adds the position of the content's POI in degrees, which the locate test compares with the
 * centre of the region the map asks for.
 */
type HeldGuide = ContentRecord & { poiLat: number; poiLon: number };

/** A demo content by its title, as the server lists it among the contents its holder acquired. */
async function guideTitled(server: TestServer, token: string, title: string): Promise<HeldGuide> {
  // The search covers longitudes -75 to -73 and latitudes 40 to 41.5. A guide whose POI lies
  // outside that box is not found, and the call ends in the error below.
  const reply = await fetch(`${server.url}/v1.2/query/listPoisForUserMap`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, fromLon: '-75', toLon: '-73', fromLat: '40', toLat: '41.5', level: '16' }).toString(),
  });
  const pois = ((await reply.json()) as { responseData: { _id: string }[] }).responseData;
  for (const poi of pois) {
    // POIs are asked one after another and the first match ends the search, so with equal titles
    // the guide of the earlier POI in the reply wins.
    const found = (await serverContents(server, token, poi._id)).find((c) => c.title === title);
    if (found) return found as HeldGuide;
  }
  throw new Error(`no content titled ${title}`);
}

/** The guide as the holder's list gives it, with its POI's position. */
async function heldGuide(server: TestServer, token: string, id: string): Promise<HeldGuide> {
  const { envelope } = await callServer<HeldGuide[]>(server, 'query/getPaidContents', { token });
  // The id must already be acquired by the token's account. Otherwise find gives undefined, the
  // assertion hides it from the compiler, and the test breaks only where a property of the guide
  // is read.
  return envelope.responseData.find((c) => c.id === id)!;
}

/**
 * Expects the paid contents screen to be open and the card to offer its download. It returns only
 * once the stripe turns #1E88E5, so a caller may stop the server straight afterwards without
 * cutting the transfer off.
 */
async function download(page: Page, id: string): Promise<void> {
  const card = paidContentCard(paidContentsScreen(page), id);
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card).toHaveAttribute('data-stripe', '#1E88E5');
}

/** A map request that meets a stopped server shows its error alert: closed as a user would. */
async function closeErrorAlerts(page: Page): Promise<void> {
  // Playwright runs the handler whenever the alert is in the way of an action or a waiting
  // assertion, so it need not be timed. It stays registered on the page, also across a reload.
  await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Error' }), async (box) => {
    await box.getByRole('button', { name: 'Ok' }).click();
  });
}

test.describe('the paid contents', () => {
  test('with the server stopped and the app started again, the downloaded guide is listed and plays', async ({
    page,
    ownServer,
  }) => {
    const { account, guide } = await holderOf(ownServer);
    const admin = await tokenOf(ownServer, DEMO_ADMIN);
    // The expected length is computed from the bytes of the guide's first sound while the server
    // still runs, so the player is compared with the real file and not with a fixed text.
    const length = clockText(wavSeconds(await serverFile(ownServer, admin, guide.id, guide.soundFiles[0]!.id)));
    await signInToMap(page, ownServer.url, account);
    const paidContents = await openPaidContents(page);
    await expect(paidContents.locator('.library-card')).toHaveCount(1);
    await download(page, guide.id);

    // Has to come before the stop, so that the reload below still finds the app's own files when
    // the server no longer answers.
    await serveAppLocally(page, ownServer);
    await ownServer.stop();
    await closeErrorAlerts(page);
    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    const offline = await openPaidContents(page);
    const card = paidContentCard(offline, guide.id);
    await expect(card).toHaveAttribute('data-stripe', '#1E88E5');
    await expect(card.locator('.title')).toHaveText(DEMO_GUIDE);
    // the picture comes from the phone, not from the stopped server
    await expect(card.locator('.picture img')).toHaveAttribute('src', /^blob:/);
    // A blob address alone does not show that the picture can be read: naturalWidth stays 0 until
    // the browser has decoded an image.
    await expect
      .poll(() => card.locator('.picture img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await card.locator('.text').click();
    const player = playerScreen(page);
    await expect(player.locator('h1')).toHaveText(DEMO_GUIDE);
    await expect(player.locator('.length')).toHaveText(length);
    await expect(player.locator('.rating')).toHaveCount(0);
    await player.getByRole('button', { name: 'Play' }).click();
    // A clock that has moved on to one second shows that the sound really plays, which a click on
    // the button alone would not.
    await expect(player.locator('.actual')).toHaveText('00:01');
  });

  test('removing a download: online the card offers its download again, offline it leaves the list', async ({
    page,
    ownServer,
  }) => {
    const { account, guide } = await holderOf(ownServer);
    await signInToMap(page, ownServer.url, account);
    const paidContents = await openPaidContents(page);
    const card = paidContentCard(paidContents, guide.id);
    await download(page, guide.id);

    await card.getByRole('button', { name: 'Remove download' }).click();
    // The same colour as a guide that is held but was never downloaded: removing the files does
    // not give up the purchase.
    await expect(card).toHaveAttribute('data-stripe', '#00AA00');
    await expect(card.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Remove download' })).toHaveCount(0);

    await download(page, guide.id);
    await ownServer.stop();
    // The card is still listed after the stop, so its disappearance below is the effect of the
    // removal and not of the lost connection.
    await expect(paidContents.locator('.library-card')).toHaveCount(1);
    await card.getByRole('button', { name: 'Remove download' }).click();
    await expect(card).toHaveCount(0);
    await expect(paidContents.locator('.empty-card')).toHaveText('You do not have bought contents');
  });

  test('a transfer cut off by the server stopping: the alert, then a red card whose picture downloads it again', async ({
    page,
    ownServer,
  }) => {
    // The test sends a long sound through a throttled connection, restarts the server and
    // downloads again, and single waits alone may take up to 30 seconds.
    test.setTimeout(120_000);
    // The port is passed as a function, so it can be read again after the server has been
    // restarted instead of being fixed here.
    const proxy = new ThrottlingProxy(() => ownServer.port);
    await proxy.start();
    try {
      const owner = await tokenOf(ownServer, DEMO_USER);
      const { account, token, guide: demo } = await holderOf(ownServer);
      const longId = await uploadGuide(ownServer, owner, demo.poiId, {
        title: 'Two minutes of the harbour',
        sound: noiseWav(120),
      });
      await acquire(ownServer, token, longId);
      // Only the app talks through the proxy. The setup calls above go to the server directly and
      // are not slowed down.
      await signInToMap(page, proxy.url, account);
      const paidContents = await openPaidContents(page);
      const card = paidContentCard(paidContents, longId);
      await expect(card).toHaveAttribute('data-stripe', '#00AA00');

      // Throttled to 131072 bytes per second only after the list has loaded, so signing in keeps
      // its speed while the two-minute sound takes long enough to be interrupted.
      proxy.bytesPerSecond = 128 * 1024;
      await card.getByRole('button', { name: 'Download' }).click();
      const ring = card.locator('app-progress-ring svg');
      // The server may stop only when some of the transfer has arrived, otherwise the test would
      // cover a refused request instead of a broken one. A missing attribute gives Number(null),
      // which is 0, and keeps the poll waiting.
      await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0);
      await ownServer.stop();

      const failed = alert(page);
      await expect(failed).toContainText('Content download failed. Please try again later.');
      await failed.getByRole('button', { name: 'OK' }).click();
      // offline the list is what lies downloaded: nothing
      await expect(paidContents.locator('.empty-card')).toBeVisible();

      // The retry below has to finish within 30 seconds, so 0 lifts the limit here and does not
      // halt the traffic.
      proxy.bytesPerSecond = 0;
      await ownServer.start();
      // The page is not reloaded: the card has to come back by itself once the server answers
      // again, hence the longer wait.
      await expect(card).toHaveAttribute('data-stripe', '#f53d3d', { timeout: 15_000 });
      await expect(card.getByRole('button', { name: 'Download again' })).toBeVisible();
      // the text does not retry; the picture does
      await card.locator('.text').click();
      await expect(card.locator('app-progress-ring')).toHaveCount(0);
      await card.locator('.picture').click();
      await expect(card).toHaveAttribute('data-stripe', '#1E88E5', { timeout: 30_000 });
      await expect(card.getByRole('button', { name: 'Open' })).toBeVisible();
    } finally {
      // The proxy is created by this test and not by a fixture, so it is closed here even when an
      // assertion fails.
      await proxy.stop();
    }
  });

  test('an administrator on a wide screen has a content sent by e-mail, without and with its guidance', async ({
    page,
    ownServer,
  }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    const token = await tokenOf(ownServer, DEMO_ADMIN);
    const guide = await guideTitled(ownServer, token, DEMO_GUIDE);
    await acquire(ownServer, token, guide.id);
    await signInToMap(page, ownServer.url, DEMO_ADMIN);
    const paidContents = await openPaidContents(page);
    const card = paidContentCard(paidContents, guide.id);
    // wide: the footer lies inside the text column
    await expect(card.locator('.text .card-footer')).toBeVisible();

    // Mails are counted from this baseline, so any that already lie in the outbox for the
    // administrator do not disturb the test.
    const before = mailCount(ownServer.dataDir, DEMO_ADMIN.email);
    // The second value is the running total, not the number per round. With 3 mails before, the
    // rounds wait for 4 and then 5, and slice(3) leaves exactly these two.
    for (const [choice, sent] of [
      ['Send content without guidance', 1],
      ['Send content with guidance', 2],
    ] as const) {
      await card.getByRole('button', { name: 'Send' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('button')).toHaveText(['Send content without guidance', 'Send content with guidance', 'Cancel']);
      await sheet.getByRole('button', { name: choice }).click();
      await expect(toast(page, 'Successfully sent email')).toBeVisible();
      await expect.poll(() => mailCount(ownServer.dataDir, DEMO_ADMIN.email)).toBe(before + sent);
      // The toast must be gone before the next round, or the second send could be confirmed by the
      // message of the first.
      await expect(toast(page, 'Successfully sent email')).toHaveCount(0);
    }
    const [without, withGuidance] = mailsFor(ownServer.dataDir, DEMO_ADMIN.email).slice(before);
    for (const mail of [without!, withGuidance!]) expect(mail).toContain(DEMO_GUIDE);
    // The pattern accepts a file name with or without an opening quote and stops at a quote or
    // line break, so a match stays inside one header line.
    expect(without).not.toMatch(/filename="?[^"\r\n]*\.wav/);
    expect(withGuidance).toMatch(/filename="?[^"\r\n]*\.wav/);
  });

  test('locate closes the paid contents screen and the map flies to the guide’s POI at zoom 17', async ({ page, ownServer }) => {
    const { account, guide } = await holderOf(ownServer, 'Walking the battery');
    await signInToMap(page, ownServer.url, account);
    const paidContents = await openPaidContents(page);
    // the map asks for its POIs again as it comes back, then once more where the flight ends
    const flight = page.waitForRequest(
      (request) => /\/v1\.2\/query\/listPoisForUserMap$/.test(request.url()) && readRegion(request).level === 17,
    );
    // The click follows the wait, so the request cannot slip past unseen. The level filter skips
    // requests made at another zoom on the way.
    await paidContentCard(paidContents, guide.id).getByRole('button', { name: 'Locate' }).click();
    await expect(mapScreen(page)).toBeVisible();
    await expect(paidContents).toHaveCount(0);
    const region = readRegion(await flight);
    const centre = regionCentre(region);
    // Three digits allow a difference below 0.0005 degrees, about 55 metres of latitude, which
    // leaves room for the rounding of the region's edges.
    expect(centre.lat).toBeCloseTo(guide.poiLat, 3);
    expect(centre.lng).toBeCloseTo(guide.poiLon, 3);
  });
});
