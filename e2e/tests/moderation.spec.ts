/*
 * Plays the moderation work through from a user's proposal or report to the administrator's
 * decision and its effect. Proposals and reports are sent straight to the server, decisions are
 * made in the app, and the outcome is checked on the screen and again on the server. Each test
 * changes its server's data, so each runs on ownServer and may rely on lists that no other test
 * has touched. The rows on the screen are matched to server records by id.
 */
import { callServer, DEMO_ADMIN, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { DEFAULT_POSITION, mapScreen, readRegion, regionHolds, signInToMap } from '../support/map-screen';
import {
  ignoreRow,
  openReview,
  proposePoi,
  reviewRow,
  reviewRows,
  scrollToEnd,
  serverReviewIds,
  userMapIds,
} from '../support/moderation';
import {
  type ContentRecord,
  contentCard,
  dataDirectory,
  expectDownloaded,
  openPoiContents,
  poiContents,
  serverContents,
  tokenOf,
} from '../support/poi-contents';
import { screen } from '../support/screens';

/**
 * About 0.002 degrees off the default position, which keeps the proposals close to where the map
 * opens. The key is lon, as in the server's POI records, while map positions use lng.
 */
const NEAR = { lat: DEFAULT_POSITION.lat + 0.002, lon: DEFAULT_POSITION.lng + 0.002 };
const STATUE = 'Statue of Liberty';

test.describe('new POI review', () => {
  test('publishing a proposal takes it off the list and onto every map; an ignored one stays gone', async ({
    page,
    ownServer,
  }) => {
    const userToken = await tokenOf(ownServer, DEMO_USER);
    const adminToken = await tokenOf(ownServer, DEMO_ADMIN);
    const published = await proposePoi(ownServer, userToken, 'Harbour lookout', NEAR);
    const ignored = await proposePoi(ownServer, userToken, 'Ferry kiosk', { lat: NEAR.lat + 0.001, lon: NEAR.lon });
    // The starting point: a proposal is not on the users' map until someone publishes it, so
    // finding it there later is due to the toggle.
    expect(await userMapIds(ownServer, userToken, NEAR)).not.toContain(published._id);

    await signInToMap(page, ownServer.url, DEMO_ADMIN);
    let review = await openReview(page, 'New Poi handling');
    // The list loads page by page, so a row further down exists only after scrolling.
    await scrollToEnd(review);
    const row = reviewRow(review, published._id);
    await expect(row.locator('.poi-name')).toHaveText('Harbour lookout');
    await expect(row.locator('.lng')).toHaveText(`Lng: ${published.lon}`);
    await expect(row.locator('.lat')).toHaveText(`Lat: ${published.lat}`);
    await expect(row.locator('img.category')).toHaveAttribute('src', 'assets/img/poiCategory/MUS.png');

    await row.getByRole('button', { name: 'Open' }).click();
    const contents = screen(page, 'app-poi-content');
    await expect(contents.locator('.poi-name')).toHaveText('Harbour lookout');
    const toggle = contents.locator('.poi-status ion-toggle');
    // The label tells the current state, not what a click would do, so it reads disabled before
    // the click and enabled after it.
    await expect(toggle).toHaveText('Poi disabled');
    await toggle.click();
    await expect(toggle).toHaveText('Poi enabled');
    await contents.locator('ion-back-button').click();
    await expect(review).toBeVisible();
    // The list below was never closed, so this shows that it drops the row by itself when the
    // contents screen goes away.
    await expect(reviewRow(review, published._id)).toHaveCount(0);
    await expect.poll(() => userMapIds(ownServer, userToken, NEAR)).toContain(published._id);

    await ignoreRow(reviewRow(review, ignored._id));
    await expect(reviewRow(review, ignored._id)).toHaveCount(0);
    // The row may leave the screen before the server has finished, so the server's list is polled.
    await expect
      .poll(async () => (await serverReviewIds(ownServer, adminToken, 'query/listNewPois')).includes(ignored._id))
      .toBe(false);

    await review.locator('ion-back-button').click();
    await expect(mapScreen(page)).toBeVisible();
    // Opened anew to see whether either POI comes back with a fresh list, which a row hidden only
    // on the screen would do.
    review = await openReview(page, 'New Poi handling');
    await scrollToEnd(review);
    const shown = await reviewRows(review).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['poiId']));
    expect(shown).not.toContain(ignored._id);
    expect(shown).not.toContain(published._id);
    // Asked around the ignored proposal's own position, so it is not missing merely for lying
    // outside the region.
    expect(await userMapIds(ownServer, userToken, { lat: NEAR.lat + 0.001, lon: NEAR.lon })).not.toContain(ignored._id);
  });

  test('scrolling to the end pages through every proposal once, in order, and the last page ends the scrolling', async ({
    page,
    ownServer,
  }) => {
    const userToken = await tokenOf(ownServer, DEMO_USER);
    const adminToken = await tokenOf(ownServer, DEMO_ADMIN);
    // Sent one after another, so they arrive in a fixed order, at latitudes from 40.701 to 40.721.
    for (let i = 1; i <= 21; i++) await proposePoi(ownServer, userToken, `Proposal ${i}`, { lat: 40.7 + i / 1000, lon: -74.01 });
    const expected = await serverReviewIds(ownServer, adminToken, 'query/listNewPois');
    // With 20 rows to a page, 41 or more make at least three pages, so there is a middle page
    // besides the first and the last.
    expect(expected.length).toBeGreaterThan(40);

    await signInToMap(page, ownServer.url, DEMO_ADMIN);
    const pages: string[] = [];
    // Attached before the review opens, so the request for the first page is among those recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1.0/query/listNewPois')) pages.push(request.postData() ?? '');
    });
    const review = await openReview(page, 'New Poi handling');
    await expect(reviewRows(review)).toHaveCount(20);
    await expect(review.locator('ion-infinite-scroll')).toHaveCount(1);
    await scrollToEnd(review);
    const shown = await reviewRows(review).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['poiId']));
    // One comparison covers order, gaps and repeated rows at the same time.
    expect(shown).toEqual(expected);
    await expect(review.locator('ion-infinite-scroll')).toHaveCount(0);
    // Counts exact requests: 41 proposals need 3 and 40 need 2, so asking for one more, empty page
    // at the end would fail.
    expect(pages.length).toBe(Math.ceil(expected.length / 20));
    expect(new URLSearchParams(pages[0]).get('limit')).toBe('20');
    // The first page has nothing to continue from; each later one must say where the page before
    // it stopped.
    expect(pages.slice(1).every((body) => new URLSearchParams(body).has('pageToken'))).toBe(true);
  });
});

test.describe('reported POI review', () => {
  test('locate flies the map to a reported POI; switching it off removes the row', async ({ page, ownServer }) => {
    const reporter = { email: uniqueEmail('reporter'), username: uniqueUserName('rep'), password: 'reporter-pass-1' };
    const reporterToken = await registerAccount(ownServer, reporter);
    const { pois } = await signInToMap(page, ownServer.url, DEMO_ADMIN);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    // The report is the precondition for everything below, so a refused one fails here and not
    // later as a missing row.
    expect((await callServer(ownServer, 'update/poiReport', { token: reporterToken, poiId: statue._id })).status).toBe(200);

    let review = await openReview(page, 'Ignore listed POIs');
    await scrollToEnd(review);
    // The level picks out the request made after the flight, since earlier ones at another level
    // are passed over. It listens before the click because the request may come while the map is
    // still appearing.
    const flight = page.waitForRequest(
      (r) => /\/v1\.2\/query\/listPoisFor(User|Admin)Map$/.test(r.url()) && readRegion(r).level === 17,
    );
    await reviewRow(review, statue._id).getByRole('button', { name: 'Locate' }).click();
    await expect(mapScreen(page)).toBeVisible();
    const region = readRegion(await flight);
    expect(regionHolds(region, { lat: statue.lat, lng: statue.lon })).toBe(true);
    // The middle of the region's latitudes must be near the POI: edges of 40.688 and 40.690 give
    // 40.689. Holding the POI alone would also pass with it at the very edge.
    expect(Math.abs((region.fromLat + region.toLat) / 2 - statue.lat)).toBeLessThan(0.001);

    review = await openReview(page, 'Ignore listed POIs');
    await scrollToEnd(review);
    await reviewRow(review, statue._id).getByRole('button', { name: 'Open' }).click();
    const contents = screen(page, 'app-poi-content');
    await expect(contents.locator('.poi-name')).toHaveText(STATUE);
    const toggle = contents.locator('.poi-status ion-toggle');
    await expect(toggle).toHaveText('Poi enabled');
    await toggle.click();
    await expect(toggle).toHaveText('Poi disabled');
    await contents.locator('ion-back-button').click();
    await expect(review).toBeVisible();
    await expect(reviewRow(review, statue._id)).toHaveCount(0);
    // Another reported POI is still listed, so the row left by itself and the list was not simply
    // emptied.
    await expect(reviewRows(review).first()).toBeVisible();
  });
});

test.describe('reported contents', () => {
  test('the viewer plays the sound and shows the pictures from the server; deleting removes the content everywhere but the holder’s phone', async ({
    page,
    browser,
    ownServer,
  }) => {
    // the demo user downloads a content they hold
    const { pois } = await signInToMap(page, ownServer.url, DEMO_USER);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const holderToken = await tokenOf(ownServer, DEMO_USER);
    const { envelope: paid } = await callServer<{ id: string }[]>(ownServer, 'query/getPaidContents', { token: holderToken });
    const heldIds = new Set(paid.responseData.map((c) => c.id));
    // Picks a content of this POI that the demo user has paid for; the test needs the data to have
    // at least one.
    const held: ContentRecord = (await serverContents(ownServer, holderToken, statue._id)).find((c) => heldIds.has(c.id))!;
    const holderContents = await openPoiContents(page, STATUE);
    await contentCard(holderContents, held.id).getByRole('button', { name: 'Download' }).click();
    await expect(contentCard(holderContents, held.id)).toHaveAttribute('data-indicator', 'open');
    // Confirms the files are on the holder's side before anything is deleted, which gives the last
    // check its meaning.
    await expectDownloaded(page, ownServer, holderToken, held);

    // somebody else reports it
    const reporter = { email: uniqueEmail('reporter'), username: uniqueUserName('rep'), password: 'reporter-pass-1' };
    const reporterToken = await registerAccount(ownServer, reporter);
    const report = await callServer(ownServer, 'update/contentReport', {
      token: reporterToken,
      contentId: held.id,
      type: 'more',
      text: 'Wrong place entirely',
    });
    expect(report.status).toBe(200);
    const adminToken = await tokenOf(ownServer, DEMO_ADMIN);
    const { envelope: reported } = await callServer<{ reportCount: number; content: { id: string } }[]>(
      ownServer,
      'query/getReportedContents',
      { token: adminToken },
    );
    // Taken from the server after the report instead of assuming 1, since the content may have
    // been reported before.
    const reportCount = reported.responseData.find((r) => r.content.id === held.id)!.reportCount;

    // The administrator works in a context of their own, so the holder's page stays open with its
    // downloaded files for the final check.
    const adminContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const admin = await adminContext.newPage();
    try {
      await signInToMap(admin, ownServer.url, DEMO_ADMIN);
      const list = await openReview(admin, 'Reported contents');
      const card = list.locator(`.report-card[data-content-id="${held.id}"]`);
      await expect(card.locator('.report-count')).toHaveText(String(reportCount));
      await expect(card).toHaveAttribute('data-type', 'more');

      const sound = held.soundFiles[0]!.id;
      // Listens before the viewer opens, because the sound may be requested then and not only when
      // Play is pressed.
      const soundReply = admin.waitForResponse((r) => r.url().includes(`/v1.0/img/${held.id}/${sound}/`));
      await card.getByRole('button', { name: 'Open' }).click();
      const viewer = screen(admin, 'app-view-reported');
      await expect(viewer.locator('.report-type')).toHaveText('Report type: more');
      await expect(viewer.locator('.report-text')).toHaveText('Description: Wrong place entirely');
      await expect(viewer.locator('h1.title')).toHaveText(held.title);
      // every picture came from the server and was drawn
      const pictures = viewer.locator('app-picture-gallery img');
      // An image has a natural width only once it has loaded and been decoded; a broken one stays
      // at 0 and is not counted.
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBeGreaterThanOrEqual(held.imageFiles.length);
      // the flip has turned every slide (a slide measured before the screen was laid out stays unturned)
      await expect
        .poll(() =>
          viewer
            .locator('swiper-slide')
            .evaluateAll((slides) =>
              slides.every((slide) => /rotateY\(-?\d+(\.\d+)?deg\)/.test((slide as HTMLElement).style.transform)),
            ),
        )
        .toBe(true);
      await viewer.getByRole('button', { name: 'Play' }).click();
      // Browsers often ask for media in ranges, which a server answers with 206; a whole file
      // comes with 200.
      expect([200, 206]).toContain((await soundReply).status());
      await expect(viewer.locator('app-guidance-player .length')).not.toHaveText('00:00');
      await expect(viewer.getByRole('button', { name: 'Pause' })).toBeVisible();
      // A length only shows that the file was read. The position moving off 00:00 shows that it is
      // really playing.
      await expect(viewer.locator('app-guidance-player .actual')).not.toHaveText('00:00', { timeout: 5000 });

      await viewer.getByRole('button', { name: 'Delete content' }).click();
      await expect(list).toBeVisible();
      await expect(card).toHaveCount(0);
    } finally {
      await adminContext.close();
    }

    // gone from the POI and from the server's files
    expect((await serverContents(ownServer, adminToken, statue._id)).map((c) => c.id)).not.toContain(held.id);
    // Asked with the administrator's token, so the 404 means that the picture is gone and not that
    // access was refused.
    const picture = await fetch(`${ownServer.url}/v1.0/img/${held.id}/${held.imageFiles[0]!.id}/${adminToken}`);
    expect(picture.status).toBe(404);
    // The same for the archive, asked with the token of the user who had paid for the content.
    const archive = await fetch(`${ownServer.url}/v1.0/getquery/downloadContentMobile/${held.id}`, {
      headers: { Authorization: holderToken },
    });
    expect(archive.status).toBe(404);
    // the holder's copy stays on the phone
    const folder = await dataDirectory(page, held.id);
    // The folder holds one entry per picture and sound, named by its id. If the folder were gone,
    // the empty fallback would make the comparison fail with a readable difference.
    expect(Object.keys(folder ?? {}).sort()).toEqual([...held.imageFiles, ...held.soundFiles].map((f) => f.id).sort());
    await expect(poiContents(page)).toBeVisible();
  });
});
