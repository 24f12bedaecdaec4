/*
 * Follows the map through a user's session: markers and badges, saving POIs, place search, the
 * remembered position and the administrator's entries. Signing in yields the first region the app
 * asked for and the POIs it got back, and the tests compare the screen with that data instead of
 * fixed lists. Camera moves are seen from outside, through the region in each POI request, so a
 * waiter for such a request is set up before the action that triggers it. Search results are
 * checked against what the same server answers when asked directly.
 */
import { callServer, DEMO_ADMIN, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { storedValues } from '../support/app-store';
import { expect, test } from '../support/fixtures';
import {
  DEFAULT_POSITION,
  mapScreen,
  menuEntry,
  nextRegionRequest,
  openMenu,
  type PoiRecord,
  poiBadge,
  poiMarker,
  readRegion,
  regionCentre,
  regionHolds,
  signInToMap,
  toast,
  userId,
} from '../support/map-screen';
import { screen, welcomeScreen } from '../support/screens';
import type { TestServer } from '../support/test-server';

/** The badge a content count calls for, as the map's legend reads. */
function expectedBadge(count: number | undefined): string {
  // The limits are exclusive and tested from the top down: 101 gives 100-plus but 100 gives
  // 50-plus, and 11 gives 10-plus while 10 still has a badge of its own.
  if (count === undefined) return 'content-group-0';
  if (count > 100) return 'content-group-100-plus';
  if (count > 50) return 'content-group-50-plus';
  if (count > 25) return 'content-group-25-plus';
  if (count > 10) return 'content-group-10-plus';
  // From 0 to 10 the number itself names the badge; a negative or fractional count falls back to
  // 0.
  return Number.isInteger(count) && count >= 0 ? `content-group-${count}` : 'content-group-0';
}

/** The place names the server suggests for `text`, asked as the demo user. */
async function suggestedPlaces(server: TestServer, text: string): Promise<string[]> {
  // Signs in apart from the browser, so asking leaves the page's own session and search box alone.
  const login = await callServer<{ responseData: { Token: string } }>(server, 'query/login', {
    email: DEMO_USER.email,
    password: DEMO_USER.password,
  });
  // The login reply carries a responseData of its own inside the envelope's, hence the doubled
  // name.
  const token = login.envelope.responseData.responseData.Token;
  const reply = await callServer<{ predictions: { description: string }[] }>(server, 'query/autocompleteProxy', {
    token,
    search: encodeURIComponent(text),
    key: 'e2e-maps-key',
  });
  return reply.envelope.responseData.predictions.map((p) => p.description);
}

/**
 * An empty name falls through just like a missing one, to the first alternate name and then to a
 * fixed word.
 */
const titleOf = (poi: PoiRecord) => poi.name || poi.alternateNames?.[0]?.name || 'unknown';

test.describe('the map', () => {
  test('opens at the default position with a marker and a badge for every POI in view, and opens a tapped POI', async ({
    page,
    appUrl,
  }) => {
    const { region, pois } = await signInToMap(page, appUrl, DEMO_USER);

    expect(region.request).toBe('query/listPoisForUserMap');
    expect(region.level).toBe(16);
    const centre = regionCentre(region);
    // Three digits allow a difference of less than 0.0005 degrees, enough for the rounding between
    // the view's edges and its centre.
    expect(centre.lat).toBeCloseTo(DEFAULT_POSITION.lat, 3);
    expect(centre.lng).toBeCloseTo(DEFAULT_POSITION.lng, 3);
    // Keeps the loop below from passing over an empty list.
    expect(pois.length).toBeGreaterThan(1);

    for (const poi of pois) {
      const title = titleOf(poi);
      // Markers are drawn some time after the reply arrives, so their image addresses are read
      // again until they match.
      await expect.poll(() => poiMarker(page, title).urls()).toContain(`assets/img/poiCategory/${poi.type}.png`);
      await expect
        .poll(() => poiBadge(page, title).urls())
        .toContain(`assets/img/contentCount/${expectedBadge(poi.contentCount)}.png`);
    }
    // The POI known only by its alternate names is titled with the first of them.
    const nameless = pois.find((poi) => !poi.name);
    // Also makes sure the data holds such a POI at all, as the next step relies on it.
    expect(nameless?.alternateNames?.length).toBeGreaterThan(0);
    await expect.poll(() => poiMarker(page, nameless!.alternateNames![0]!.name).count()).toBe(1);

    const map = mapScreen(page);
    const info = map.getByRole('button', { name: 'POI contents' });
    await expect(info).toHaveCount(0);
    const statue = pois.find((poi) => poi.name === 'Statue of Liberty')!;
    // The pointer over a marker shows its title, as a marker element's title would.
    const pin = await poiMarker(page, statue.name).waitForShown({ tappable: true, point: { x: 8, y: 30 } });
    await page.mouse.move(pin.x + 8, pin.y + 30);
    // The title appears on the map's container, not on a marker element, so that is where it is
    // read.
    await expect(map.locator('.leaflet-container')).toHaveAttribute('title', statue.name);
    // The badge covers the upper right of its marker: the tap goes to the marker's lower left.
    await poiMarker(page, statue.name).click({ position: { x: 8, y: 30 } });
    await expect(info).toBeVisible();
    // A tap on the map itself takes the selection away.
    await map.locator('.map-canvas').click({ position: { x: 20, y: 120 } });
    await expect(info).toHaveCount(0);

    // The badge selects its POI just as the marker does: the button that the tap on the map
    // removed is back for the next click.
    await poiBadge(page, statue.name).click();
    await info.click();
    // The contents screen is pushed on the main screen's own stack, with the tapped POI as its argument.
    await expect(screen(page, 'app-main app-poi-content')).toBeVisible();
    // The argument is not visible on the screen, so it is read from the navigation element's
    // active view. That method exists only on the live element, hence the code run inside the
    // page.
    const argument = await page.evaluate(async () => {
      type Nav = HTMLElement & { getActive(): Promise<{ params?: { arg?: { _id: string; name: string } } }> };
      const active = await document.querySelector<Nav>('app-main ion-nav#main-content')!.getActive();
      return active.params?.arg;
    });
    expect(argument).toMatchObject({ _id: statue._id, name: statue.name });

    const analytics = await page.evaluate(() => (window as unknown as { __analytics: unknown[] }).__analytics);
    expect(analytics).toContainEqual({ kind: 'view', name: 'map' });
  });

  test('saves the POIs in view once, counts them in the side menu and deletes them from there', async ({ page, appUrl }) => {
    const { pois } = await signInToMap(page, appUrl, DEMO_USER);
    const map = mapScreen(page);

    await map.getByRole('button', { name: 'Save the POIs in view' }).click();
    await expect(toast(page, `${pois.length} new Poi successfully saved`)).toBeVisible();
    const saved = (await storedValues(page))['storedMarkers'] as PoiRecord[];
    // Sorted on both sides, since only the set of saved POIs matters and not their order.
    expect(saved.map((poi) => poi._id).sort()).toEqual(pois.map((poi) => poi._id).sort());

    let menu = await openMenu(page);
    // The number in the label comes from the POIs the server sent, so the entry is found only if
    // the menu counts the same.
    await expect(menuEntry(menu, `Delete download (${pois.length}) poi\u2019s`)).not.toHaveClass(/item-disabled/);
    await menuEntry(menu, 'Map').click();
    await expect(menu).not.toHaveClass(/show-menu/);

    await map.getByRole('button', { name: 'Save the POIs in view' }).click();
    // The same POIs are in view as before and already stored, so nothing is added a second time.
    await expect(toast(page, 'There is no newly saved poi')).toBeVisible();

    menu = await openMenu(page);
    await menuEntry(menu, `Delete download (${pois.length}) poi\u2019s`).click();
    await expect(menuEntry(menu, 'Delete download (0) poi\u2019s')).toHaveClass(/item-disabled/);
    // The menu stays open.
    await expect(menu).toHaveClass(/show-menu/);
    // Deleting removes the stored key altogether; an empty list left behind would fail here.
    expect((await storedValues(page))['storedMarkers']).toBeUndefined();
  });

  test('searches places through the server and flies to a chosen one; an unknown place changes nothing', async ({
    page,
    appUrl,
    server,
  }) => {
    await signInToMap(page, appUrl, DEMO_USER);
    const map = mapScreen(page);
    const search = map.locator('ion-searchbar input');
    const suggestions = map.locator('.suggestions ion-item');

    await search.pressSequentially('Budapest');
    await expect(map.getByRole('button', { name: 'Go to the place' })).toBeVisible();
    const descriptions = await suggestedPlaces(server, 'Budapest');
    expect(descriptions.length).toBeGreaterThan(0);
    // Compares the whole list in order, so an extra or missing suggestion fails too.
    await expect(suggestions).toHaveText(descriptions);

    await suggestions.first().click();
    await expect(suggestions).toHaveCount(0);
    await expect(search).toHaveValue(descriptions[0]!);
    // Choosing a suggestion fills the box but does not fly yet: the focus stays there and the
    // button starts the flight.
    await expect(search).toBeFocused();

    const place = await fetch(`${server.url}/maps/api/geocode/json?address=${encodeURIComponent(descriptions[0]!)}&key=x`).then(
      (r) => r.json(),
    );
    const target = place.results[0].geometry.location as { lat: number; lng: number };
    // Requests sent on the way are passed over until one covers the target, and the longer limit
    // leaves room for the flight.
    const arrival = page.waitForRequest((r) => /listPoisForUserMap$/.test(r.url()) && regionHolds(readRegion(r), target), {
      timeout: 15_000,
    });
    await map.getByRole('button', { name: 'Go to the place' }).click();
    await arrival;
    await expect(search).toHaveValue('');
    await expect(map.getByRole('button', { name: 'Save the POIs in view' })).toBeVisible();

    // A place nobody knows: the text stays, the camera does not move, nothing is said. (The
    // suggestions opening and closing resize the map, which asks again around the same centre.)
    await search.pressSequentially('Qzxqzxq Vvwq');
    await expect(suggestions).toHaveText(['No places found']);
    // Turns "no such request within 3 seconds" into false instead of an error. A centre 0.0004
    // degrees off the target is ignored as the same place, one 0.002 degrees off counts as a move.
    // It starts listening before Enter is pressed.
    const moved = page
      .waitForRequest(
        (r) => {
          if (!/listPoisForUserMap$/.test(r.url())) return false;
          const centre = regionCentre(readRegion(r));
          return Math.abs(centre.lat - target.lat) > 1e-3 || Math.abs(centre.lng - target.lng) > 1e-3;
        },
        { timeout: 3000 },
      )
      .then(
        () => true,
        () => false,
      );
    await search.press('Enter');
    expect(await moved).toBe(false);
    await expect(search).toHaveValue('Qzxqzxq Vvwq');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const events = await page.evaluate(
      () => (window as unknown as { __analytics: { kind: string; label?: string }[] }).__analytics,
    );
    // One event per submitted search, labelled with the text submitted: the full description for
    // the chosen place and the typed text for the unknown one. Typing alone records nothing.
    expect(events.filter((e) => e.kind === 'event').map((e) => e.label)).toEqual([descriptions[0], 'Qzxqzxq Vvwq']);
  });

  test('lists the suggestions for the latest text only: a slowed reply for an earlier prefix never replaces them', async ({
    page,
    appUrl,
    server,
  }) => {
    // Both answers are fetched beforehand and must differ, or a late reply replacing the list
    // could not be told from one that was dropped.
    const [earlier, latest] = [await suggestedPlaces(server, 'Bro'), await suggestedPlaces(server, 'Brookl')];
    expect(latest.length).toBeGreaterThan(0);
    expect(earlier).not.toEqual(latest);
    await signInToMap(page, appUrl, DEMO_USER);
    const map = mapScreen(page);
    const suggestions = map.locator('.suggestions ion-item');

    // The reply for "Bro" comes 1.5 s late, after the one for "Brookl".
    let slowed: Promise<void> | undefined;
    await page.route(/\/query\/autocompleteProxy$/, (route) => {
      // Only the exact text "Bro" is held up; requests for the other prefixes pass straight
      // through.
      if (new URLSearchParams(route.request().postData() ?? '').get('search') !== 'Bro') return route.continue();
      // The reply is fetched first and delayed afterwards, so what arrives late is the server's
      // real answer. The promise is kept so that the test can wait for its delivery.
      slowed = (async () => {
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.fulfill({ response });
      })();
      return slowed;
    });
    await map.locator('ion-searchbar input').pressSequentially('Brookl');
    await expect(suggestions).toHaveText(latest);
    // Without a request for "Bro" there would have been no late reply, and the test would show
    // nothing.
    expect(slowed).toBeDefined();
    await slowed;
    // Time for the app to read the late reply: the list is still the latest text's.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(suggestions).toHaveText(latest);
  });

  test('reopens where each user left it: after a reload, and for another user their own start', async ({
    page,
    appUrl,
    server,
  }) => {
    await signInToMap(page, appUrl, DEMO_USER);
    const map = mapScreen(page);
    const place = await fetch(`${server.url}/maps/api/geocode/json?address=Budapest&key=x`).then((r) => r.json());
    const budapest = place.results[0].geometry.location as { lat: number; lng: number };

    await map.locator('ion-searchbar input').pressSequentially('Budapest');
    await map.locator('ion-searchbar input').press('Enter');
    const demoId = await userId(server, DEMO_USER);
    // The position is stored under the user's id. Polling until it is near the target also waits
    // for the flight to end, so the reload below does not cut it short.
    await expect
      .poll(async () => (await storedValues(page))[demoId] as { lat: number; lng: number } | undefined, { timeout: 15_000 })
      .toEqual({ lat: expect.closeTo(budapest.lat, 3), lng: expect.closeTo(budapest.lng, 3) });

    // Listens before the reload, because the first request of the new start is the one that shows
    // where the map opened.
    const afterReload = nextRegionRequest(page);
    await page.reload();
    expect(regionCentre((await afterReload).region)).toEqual({
      lat: expect.closeTo(budapest.lat, 3),
      lng: expect.closeTo(budapest.lng, 3),
    });

    // Signing out and in as someone else, in the same run of the app.
    const menu = await openMenu(page);
    await menuEntry(menu, 'Log out').click();
    await expect(welcomeScreen(page).locator('[data-box="default"]')).toBeVisible();
    const other = { email: uniqueEmail('map'), username: uniqueUserName('map'), password: 'map-user-1' };
    await registerAccount(server, other);
    // Set up only now, after signing out, so that no request of the first user can be taken for
    // this one.
    const firstOfOther = nextRegionRequest(page);
    await welcomeScreen(page).getByRole('button', { name: 'Log In', exact: true }).click();
    await welcomeScreen(page).getByRole('button', { name: 'E-mail', exact: true }).click();
    const login = screen(page, 'app-email-login');
    await login.locator('input[placeholder="Email"]').fill(other.email);
    await login.locator('input[placeholder="Password"]').fill(other.password);
    await login.getByRole('button', { name: 'Log In', exact: true }).click();
    // The new account has no stored position, so it must get the default and not the place the
    // first user left.
    expect(regionCentre((await firstOfOther).region)).toEqual({
      lat: expect.closeTo(DEFAULT_POSITION.lat, 3),
      lng: expect.closeTo(DEFAULT_POSITION.lng, 3),
    });
    // The first user's position is theirs still.
    expect((await storedValues(page))[demoId]).toEqual({
      lat: expect.closeTo(budapest.lat, 3),
      lng: expect.closeTo(budapest.lng, 3),
    });
  });

  test('shows an administrator the three moderation entries and the administrators map; never an ordinary user', async ({
    page,
    appUrl,
    browser,
  }) => {
    const moderation = ['Reported contents', 'New Poi handling', 'Ignore listed POIs'];
    const admin = await signInToMap(page, appUrl, DEMO_ADMIN);
    expect(admin.region.request).toBe('query/listPoisForAdminMap');
    const adminMenu = await openMenu(page);
    for (const text of moderation) await expect(menuEntry(adminMenu, text)).toBeVisible();

    // A second context has its own storage, so the ordinary user signs in without touching the
    // administrator's session.
    const context = await browser.newContext();
    const other = await context.newPage();
    const user = await signInToMap(other, appUrl, DEMO_USER);
    expect(user.region.request).toBe('query/listPoisForUserMap');
    const userMenu = await openMenu(other);
    // Shows that the menu has been drawn; otherwise the zero counts below could come from an empty
    // one.
    await expect(menuEntry(userMenu, 'Log out')).toBeVisible();
    for (const text of moderation) await expect(menuEntry(userMenu, text)).toHaveCount(0);
    await context.close();
  });
});
