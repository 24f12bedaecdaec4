/*
 * Exercises the screen that lists the guides of one POI and measures it against the server's own
 * answers. A test signs an account in on the page and holds a token for the same account, so it
 * can ask the API what the cards should show and, after a click, whether the server has really
 * changed. The expected lists are read before the action that alters them. Ordinary users are
 * registered anew for each test, while the test that switches the POI off uses the demo
 * administrator.
 */
import { callServer, DEMO_ADMIN, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { signInToMap, toast } from '../support/map-screen';
import {
  backToMap,
  catalogue,
  contentCard,
  expectDownloaded,
  holdArchive,
  openPoiContents,
  serverContents,
  tokenOf,
} from '../support/poi-contents';
import { alert } from '../support/screens';
import type { TestServer } from '../support/test-server';

/**
 * Compared with === against the names the map receives, so it has to match the server's spelling
 * exactly.
 */
const STATUE = 'Statue of Liberty';

/** A fresh ordinary account: it holds nothing, blocks nobody and has reported nothing. */
async function newUser(server: TestServer): Promise<{ email: string; password: string; token: string }> {
  const account = { email: uniqueEmail('contents'), username: uniqueUserName('c'), password: 'walk-the-harbour-1' };
  await registerAccount(server, account);
  // The token goes along with the sign-in data, so one object serves both the page and the direct
  // API calls.
  return { ...account, token: await tokenOf(server, account) };
}

/**
 * The price text a card should show. A credit of 4.2 that is not free gives "5", while a credit of
 * 5 marked isFree and a credit of 0 both give "FREE".
 */
const priceOf = (content: { credit: number; isFree: boolean }) =>
  content.credit > 0 && !content.isFree ? String(Math.ceil(content.credit)) : 'FREE';

test.describe('the contents of a POI', () => {
  test('cards show what the server says; a free content is acquired, downloaded with a ring, then opens from the data directory', async ({
    page,
    ownServer,
  }) => {
    const user = await newUser(ownServer);
    const { pois } = await signInToMap(page, ownServer.url, user);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const contents = await openPoiContents(page, STATUE);

    const listed = await serverContents(ownServer, user.token, statue._id);
    // Guards the loop below: with an empty or very short list the card checks would pass without
    // proving much.
    expect(listed.length).toBeGreaterThan(2);
    await expect(contents.locator('.content-card')).toHaveCount(listed.length);
    for (const content of listed) {
      const card = contentCard(contents, content.id);
      await expect(card.locator('.owner-name')).toHaveText(content.owner.userName);
      await expect(card.locator('.title')).toHaveText(content.title);
      // The flag comes from the region part of the language code: for "en-US", slice(3, 5) gives
      // "US" and the file is us.png.
      await expect(card.locator('.flag')).toHaveAttribute(
        'src',
        `assets/img/flags16/${content.language.code.slice(3, 5).toLowerCase()}.png`,
      );
      await expect(card.locator('app-rating-stars ion-icon')).toHaveCount(5);
      await expect(card.locator('.sold-count')).toHaveText(String(content.soldCount));
      await expect(card.locator('.price-text')).toHaveText(priceOf(content));
      await expect(card.locator('.buy')).toHaveText('BUY GUIDE FOR');
      await expect(card).toHaveAttribute('data-indicator', 'cash');
    }

    // a priced content that is still free until it has ratings
    const free = listed.find((c) => c.isFree && c.credit > 0)!;
    const card = contentCard(contents, free.id);
    await card.locator('.buy').click();
    await expect(toast(page, 'Content successfully bought')).toBeVisible();
    await expect(card.locator('.bought')).toHaveText('GUIDE BOUGHT');
    await expect(card).toHaveAttribute('data-indicator', 'download');
    await expect(card).toHaveCSS('--stripe', '#00AA00');
    // The toast and the badge are only the page's view, so the purchase is confirmed from the list
    // the server keeps for this account.
    const held = await callServer<{ id: string }[]>(ownServer, 'query/getPaidContents', { token: user.token });
    expect(held.envelope.responseData.map((c) => c.id)).toContain(free.id);

    // The archive is held back before the click, because a quick download could end before the
    // ring is seen. The ring is checked between requested and release, and only the release lets
    // the card reach its open state.
    const archive = await holdArchive(page, free.id);
    await card.getByRole('button', { name: 'Download' }).click();
    await archive.requested;
    await expect(card.locator('app-progress-ring')).toBeVisible();
    await expect(card).toHaveAttribute('data-indicator', 'ring');
    archive.release();
    await expect(card).toHaveAttribute('data-indicator', 'open');
    await expect(card).toHaveCSS('--stripe', '#1E88E5');

    await expectDownloaded(page, ownServer, user.token, free);
    const stored = await catalogue(page);
    // The account is new, so the catalogue must hold this one guide and nothing else.
    expect(stored.map((c) => c.id)).toEqual([free.id]);
    expect(stored[0]).toMatchObject({ id: free.id, poiId: statue._id, isDownloaded: true, isPaid: true });
  });

  test('blocking an owner removes all of their cards, the others stay in order', async ({ page, ownServer }) => {
    const user = await newUser(ownServer);
    const { pois } = await signInToMap(page, ownServer.url, user);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const contents = await openPoiContents(page, STATUE);
    const listed = await serverContents(ownServer, user.token, statue._id);
    // Counts the contents per owner, because only an owner with several cards can show that all of
    // them go. Owners A, B, A give A 2 and B 1, so A is chosen. If nobody had two, the
    // destructuring below would throw.
    const owners = new Map<string, number>();
    for (const c of listed) owners.set(c.owner._id, (owners.get(c.owner._id) ?? 0) + 1);
    const [ownerId] = [...owners].find(([, count]) => count > 1)!;
    const first = listed.find((c) => c.owner._id === ownerId)!;

    await contentCard(contents, first.id).getByRole('button', { name: 'Options' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Ignore user', 'Reported content', 'Cancel']);
    await sheet.getByRole('button', { name: 'Ignore user' }).click();

    // Filtering keeps the server's order, so the list serves as the expected sequence as well as
    // the expected set.
    const rest = listed.filter((c) => c.owner._id !== ownerId).map((c) => c.id);
    await expect(contents.locator('.content-card')).toHaveCount(rest.length);
    // evaluateAll reads the cards once and does not retry, so the count is awaited first to let
    // the blocked cards leave.
    expect(
      await contents.locator('.content-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-content-id'))),
    ).toEqual(rest);
    const blocked = await callServer<{ _id: string }[]>(ownServer, 'query/listBlockedUsers', { token: user.token });
    expect(blocked.envelope.responseData.map((u) => u._id)).toEqual([ownerId]);
  });

  test('an ordinary user reports the POI once: the button disables, also when the screen opens again', async ({
    page,
    ownServer,
  }) => {
    const user = await newUser(ownServer);
    await signInToMap(page, ownServer.url, user);
    let contents = await openPoiContents(page, STATUE);
    const report = contents.locator('.report-poi');
    // Checked before the click, so that the disabled state further down is known to come from the
    // report.
    await expect(report).not.toHaveAttribute('aria-disabled', 'true');
    await report.click();
    await expect(alert(page)).toContainText('Reported POI');
    await expect(alert(page)).toContainText('Are you sure you want to report this POI to delete?');
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Successfully reported POI')).toBeVisible();
    await expect(report).toHaveAttribute('aria-disabled', 'true');

    // Leaving and reopening builds the expectation on a newly opened screen, where the disabled
    // button can no longer be a leftover of the click.
    await backToMap(page);
    contents = await openPoiContents(page, STATUE);
    await expect(contents.locator('.report-poi')).toHaveAttribute('aria-disabled', 'true');
  });

  test('an administrator switches the POI off and on again', async ({ page, ownServer }) => {
    const { pois } = await signInToMap(page, ownServer.url, DEMO_ADMIN);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const token = await tokenOf(ownServer, DEMO_ADMIN);
    // Asks the server anew on each call, as the polls below require. The test expects 1 while the
    // POI is enabled and 2 while it is disabled.
    const statusOnServer = async () =>
      (await callServer<{ status: number }>(ownServer, 'query/getPoiById', { token, poiId: statue._id })).envelope.responseData
        .status;
    const contents = await openPoiContents(page, STATUE);
    await expect(contents.locator('.report-poi')).toHaveCount(0);
    // administrators may download every content without acquiring it
    for (const card of await contents.locator('.content-card').all())
      await expect(card).not.toHaveAttribute('data-indicator', 'cash');

    const toggle = contents.locator('.poi-status ion-toggle');
    await expect(toggle).toHaveText('Poi enabled');
    await toggle.click();
    await expect(toggle).toHaveText('Poi disabled');
    // Polled because the label on the toggle may change before the server has stored the new
    // status.
    await expect.poll(statusOnServer).toBe(2);
    await toggle.click();
    await expect(toggle).toHaveText('Poi enabled');
    await expect.poll(statusOnServer).toBe(1);
  });

  test('the navigation popover opens the chosen app’s directions to the POI in a new tab', async ({
    page,
    context,
    ownServer,
  }) => {
    const user = await newUser(ownServer);
    const { pois } = await signInToMap(page, ownServer.url, user);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    // Answers the directions page locally, so the test needs no internet. The route is set on the
    // context because the directions open in a new tab, which a route on this page would not
    // cover.
    await context.route('https://www.google.com/**', (route) => route.fulfill({ body: 'directions', contentType: 'text/plain' }));
    const contents = await openPoiContents(page, STATUE);
    await contents.getByRole('button', { name: 'Navigate' }).click();
    const popover = page.locator('ion-popover app-navigation');
    // a browser is neither Android nor iOS: no Apple Maps
    await expect(popover.locator('ion-item')).toHaveText([
      'Google Maps',
      'Waze',
      'Citymapper',
      'Uber',
      'Yandex',
      'Sygic',
      'HereWEGo',
      'Moovit',
    ]);
    // Waits for the new tab from before the click, since the event could otherwise fire before
    // anyone listens.
    const opened = context.waitForEvent('page');
    await popover.locator('ion-item', { hasText: 'Google Maps' }).click();
    const directions = await opened;
    // Latitude comes first: a POI at lat 40.5 and lon -74 gives destination=40.5,-74.
    expect(directions.url()).toBe(`https://www.google.com/maps/dir/?api=1&destination=${statue.lat},${statue.lon}`);
    // the popover stays open after a choice
    await expect(popover).toBeVisible();
  });
});
