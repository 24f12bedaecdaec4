/*
 * Playwright tests that download contents through the app's own screens and then check what the
 * browser has kept. Each test signs in to the map, opens the statue's contents, presses Download
 * on one card and compares the card's indicator with the catalogue and the data directory.
 * demoContents and uploadLongGuide prepare the server side with direct calls, and the token they
 * share is used again for the final comparison. The tests stop the server or damage its answer,
 * which is why they run on the ownServer fixture.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { callServer, DEMO_USER } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { mapScreen, signInToMap } from '../support/map-screen';
import {
  backToMap,
  catalogue,
  type ContentRecord,
  contentCard,
  dataDirectory,
  expectDownloaded,
  openPoiContents,
  poiContents,
  serverContents,
  tokenOf,
} from '../support/poi-contents';
import { noiseWav } from '../support/sounds';
import { alert } from '../support/screens';
import { ThrottlingProxy } from '../support/throttling-proxy';
import type { TestServer } from '../support/test-server';

/**
 * An ES module has no __dirname, so the folder of this spec is derived from its URL. Paths built
 * on it do not depend on where the test run was started.
 */
const here = dirname(fileURLToPath(import.meta.url));

const STATUE = 'Statue of Liberty';
/** The screen's own alert after a failed download. */
const DOWNLOAD_FAILED = 'Content download failed. Please try again later.';

/** The demo user's contents of the statue and the one they already hold (acquired, not own). */
async function demoContents(
  server: TestServer,
  poiId: string,
): Promise<{ token: string; listed: ContentRecord[]; held: ContentRecord }> {
  const token = await tokenOf(server, DEMO_USER);
  const listed = await serverContents(server, token, poiId);
  const { envelope } = await callServer<{ id: string }[]>(server, 'query/getPaidContents', { token });
  // The paid list serves just for its ids. The record itself is taken from the POI's list, because
  // the tests later need its imageFiles and soundFiles.
  const heldIds = new Set(envelope.responseData.map((c) => c.id));
  // The assertion is not checked at run time: if the demo user held nothing at this POI, the test
  // would fail later, on reading held.id.
  const held = listed.find((c) => heldIds.has(c.id))!;
  return { token, listed, held };
}

/** A content of the demo user's own with a long guide of noise. */
async function uploadLongGuide(server: TestServer, token: string, poiId: string, soundBytes: number): Promise<string> {
  // 8000 samples of 2 bytes a second
  const sound = noiseWav(Math.ceil(soundBytes / 16000));
  const picture = readFileSync(join(here, '..', '..', 'mobile', 'src', 'assets', 'img', 'newearth.jpg'));
  const { status, envelope } = await callServer<{ id: string }>(server, 'update/newContentFromMobile', {
    token,
    poiId,
    title: 'The long walk round the island',
    language: JSON.stringify({ id: 'en-US', name: 'English (US)', code: 'en-US' }),
    text: 'A long guide for the whole walk round the island, from the pier to the pedestal and back.',
    shortText: 'The whole walk, at length.',
    credit: '4',
    images: JSON.stringify([{ base64: `data:image/jpeg;base64,${picture.toString('base64')}` }]),
    sounds: JSON.stringify([{ base64: `data:audio/wav;base64,${sound.toString('base64')}`, originalName: 'walk.wav' }]),
  });
  // Stops here with the server's answer in the message; otherwise the refusal would show up later
  // as a card that never appears.
  if (status !== 200) throw new Error(`upload refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData.id;
}

test.describe('downloaded contents', () => {
  test('after a reload and with the server stopped, the POI lists only its downloaded contents, ready to open', async ({
    page,
    ownServer,
  }) => {
    const { pois } = await signInToMap(page, ownServer.url, DEMO_USER);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const { token, listed, held } = await demoContents(ownServer, statue._id);
    let contents = await openPoiContents(page, STATUE);
    const card = contentCard(contents, held.id);
    await expect(card).toHaveAttribute('data-indicator', 'download');
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(card).toHaveAttribute('data-indicator', 'open');
    await expectDownloaded(page, ownServer, token, held);
    // Guards the offline check below: with a single content at the POI, finding one card there
    // would not show that the others were left out.
    expect(listed.length).toBeGreaterThan(1);
    await backToMap(page);

    // The reload throws away the page's memory, so the downloaded content has to be found again in
    // what the browser stored.
    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    // A browser keeps no code for offline use: the screen is opened once while the server is there.
    await openPoiContents(page, STATUE);
    // The map asks for its POIs again when it shows; that request must not meet the stopped server.
    const mapRequest = page.waitForResponse(/\/query\/listPoisFor(User|Admin)Map$/, { timeout: 5000 }).catch(() => undefined);
    await backToMap(page);
    // The wait began before the step back to the map, so a quick answer is not missed. A timeout
    // becomes undefined through the catch, so the test goes on after at most 5 seconds even if no
    // request was made.
    await mapRequest;

    await ownServer.stop();
    // A map request that still meets the stopped server shows its error alert: close it as a user would.
    await page.addLocatorHandler(page.locator('ion-alert'), async (alert) => {
      // Inside this handler `alert` is the matched ion-alert and hides the imported helper of the
      // same name.
      await alert.getByRole('button', { name: 'Ok' }).click();
    });
    // Waiting for this button makes sure the app has noticed the stopped server before the list is
    // opened.
    await expect(mapScreen(page).getByRole('button', { name: 'Server unreachable' })).toBeVisible({ timeout: 5000 });
    contents = await openPoiContents(page, STATUE);
    await expect(contents.locator('.offline-warning')).toBeVisible();
    await expect(contents.locator('.content-card')).toHaveCount(1);
    const offlineCard = contentCard(contents, held.id);
    await expect(offlineCard).toHaveAttribute('data-indicator', 'open');
    await expect(offlineCard).toHaveCSS('--stripe', '#1E88E5');
    // A relative path into the app's assets, not an address on the stopped server.
    await expect(offlineCard.locator('.owner-image')).toHaveAttribute('src', 'assets/img/User.png');
    await expect(offlineCard.getByRole('button', { name: 'Options' })).toHaveCount(0);
    expect((await catalogue(page)).map((c) => c.id)).toEqual([held.id]);
    // The directory must hold one entry for each picture and sound of the record. A missing
    // directory counts as 0 entries, so the check reports a wrong number instead of throwing.
    expect(Object.keys((await dataDirectory(page, held.id)) ?? {}).length).toBe(held.imageFiles.length + held.soundFiles.length);
  });

  test('a corrupted archive says "Download failed", stores nothing, and the next download succeeds', async ({
    page,
    ownServer,
  }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer closes native dialogs itself, and the page
    // stays blocked until one is answered; hence the accept after noting the message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const { pois } = await signInToMap(page, ownServer.url, DEMO_USER);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const { token, held } = await demoContents(ownServer, statue._id);
    const archiveUrl = `**/v1.0/getquery/downloadContentMobile/${held.id}`;
    // the real archive, damaged on the way
    await page.route(archiveUrl, async (route) => {
      const response = await route.fetch();
      const body = Buffer.from(await response.body());
      // XOR with a non-zero value is sure to change each of the 64 bytes, and the length stays the
      // same. In an archive of 1000 bytes, positions 500 to 563 would be damaged.
      for (let i = 0; i < 64; i++) body[Math.floor(body.length / 2) + i]! ^= 0xa5;
      await route.fulfill({ response, body });
    });
    const contents = await openPoiContents(page, STATUE);
    const card = contentCard(contents, held.id);
    await card.getByRole('button', { name: 'Download' }).click();
    // The failure is told twice: first by a native dialog, which reaches the array asynchronously
    // and is therefore polled, then by the screen's own alert.
    await expect.poll(() => dialogs).toEqual(['Download failed']);
    await expect(alert(page)).toContainText(DOWNLOAD_FAILED);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(card).toHaveAttribute('data-indicator', 'download');
    expect(await catalogue(page)).toEqual([]);
    expect(await dataDirectory(page, held.id)).toBeUndefined();
    expect(await dataDirectory(page)).not.toHaveProperty(`${held.id}.zip`);

    // Without the route the next request gets the archive as the server sends it.
    await page.unroute(archiveUrl);
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(card).toHaveAttribute('data-indicator', 'open');
    await expectDownloaded(page, ownServer, token, held);
    expect((await catalogue(page)).map((c) => c.id)).toEqual([held.id]);
    // Still the one message of the first attempt, so the second download raised no dialog.
    expect(dialogs).toEqual(['Download failed']);
  });

  test('a download cut off by stopping the server says it failed (no system alert), stores nothing, and succeeds once the server is back', async ({
    page,
    ownServer,
  }) => {
    // The longer waits in this test can alone add up to 70 seconds (15 + 10 + 15 + 30).
    test.setTimeout(120_000);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // The port is passed as a function, so it can be read again after the server has been
    // restarted.
    const proxy = new ThrottlingProxy(() => ownServer.port);
    await proxy.start();
    try {
      const token = await tokenOf(ownServer, DEMO_USER);
      // The page talks to the server through the proxy, while the test's own calls go to ownServer
      // directly and are not slowed down.
      const { pois } = await signInToMap(page, proxy.url, DEMO_USER);
      const statue = pois.find((poi) => poi.name === STATUE)!;
      const longId = await uploadLongGuide(ownServer, token, statue._id, 6 * 1024 * 1024);
      const contents = await openPoiContents(page, STATUE);
      const card = contentCard(contents, longId);
      // the owner holds it already
      await expect(card).toHaveAttribute('data-indicator', 'download');

      // Slowed down only after the upload and the listing. At 256 KiB a second the 6 MiB of sound
      // need about 24 seconds, which leaves time to stop the server midway.
      proxy.bytesPerSecond = 256 * 1024;
      await card.getByRole('button', { name: 'Download' }).click();
      const ring = card.locator('app-progress-ring svg');
      // Progress above 0 shows that the transfer is under way, so the stop cuts a running
      // download. A missing attribute reads as 0 and the poll goes on.
      await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0);
      await ownServer.stop();
      await expect(alert(page)).toContainText(DOWNLOAD_FAILED);
      await alert(page).getByRole('button', { name: 'OK' }).click();

      // offline, the screen lists only what is downloaded: not this content
      await expect(contents.locator('.offline-warning')).toBeVisible({ timeout: 10_000 });
      await expect(card).toHaveCount(0);
      expect(await catalogue(page)).toEqual([]);
      expect(await dataDirectory(page, longId)).toBeUndefined();

      // The slow rate must go before the retry: it would use up about 24 of the 30 seconds allowed
      // for the download below.
      proxy.bytesPerSecond = 0;
      await ownServer.start();
      // the screen reloads by itself once the server can be reached, and offers the download again
      await expect(card).toHaveAttribute('data-indicator', 'download', { timeout: 15_000 });
      await card.getByRole('button', { name: 'Download' }).click();
      await expect(card).toHaveAttribute('data-indicator', 'open', { timeout: 30_000 });
      // The token was issued before the stop, so this call also relies on it still being accepted
      // after the restart.
      const [long] = (await serverContents(ownServer, token, statue._id)).filter((c) => c.id === longId);
      await expectDownloaded(page, ownServer, token, long!);
      expect((await catalogue(page)).map((c) => c.id)).toEqual([longId]);
      // Unlike the damaged archive, a lost connection is reported by the screen's alert alone,
      // without a native dialog.
      expect(dialogs).toEqual([]);
      await expect(poiContents(page)).toBeVisible();
    } finally {
      // Runs after a failed assertion too, so the proxy does not stay open behind a broken test.
      await proxy.stop();
    }
  });
});
