/*
 * Proposes new POIs through the app's form and checks the outcome both on screen and in the
 * server's own lists. Both tests sign in, drag the map under the crosshair, fill in the form and
 * save; what differs is who proposes. A user's proposal is stored with status 0 and stays off that
 * user's map list, while an administrator's with the switch on gets status 1 and is listed for a
 * newly registered account. Titles carry a unique tag, so a lookup by name finds the POI of this
 * run.
 */
import { DEMO_ADMIN, registerAccount, uniqueEmail, uniqueTag, uniqueUserName } from '../support/accounts';
import { addPoiScreen, categoryScreen, fillProposal, shownPosition } from '../support/add-poi';
import { expect, test } from '../support/fixtures';
import {
  DEFAULT_POSITION,
  mapListAround,
  mapScreen,
  nextRegionRequest,
  poiMarker,
  regionCentre,
  signInToMap,
  toast,
} from '../support/map-screen';
import { tokenOf } from '../support/poi-contents';
import type { Page } from '@playwright/test';

const THANKS =
  'Thank you for your upload. We will check your uploaded content as soon as possible. Your upload will be public after we approved it.';

/** Drags the map so that the camera moves, and resolves with where it stopped. */
async function moveCamera(page: Page): Promise<{ lat: number; lng: number }> {
  const map = mapScreen(page).locator('.leaflet-container');
  const box = (await map.boundingBox())!;
  // Listening starts before the drag, or a quick request could be missed.
  const moved = nextRegionRequest(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The map follows the pointer, so dragging left and down takes the camera east and north. The
  // steps send moves in between, as a real drag does.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 90, { steps: 8 });
  await page.mouse.up();
  return regionCentre((await moved).region);
}

/** From the map: "Add a POI", move the crosshair, "Add"; resolves with the form and the camera's target. */
async function openForm(page: Page) {
  await mapScreen(page).getByRole('button', { name: 'Add a POI' }).click();
  await expect(mapScreen(page).locator('.crosshair')).toBeVisible();
  const target = await moveCamera(page);
  await mapScreen(page).getByRole('button', { name: 'Add', exact: true }).click();
  const form = addPoiScreen(page);
  await expect(form).toBeVisible();
  return { form, target };
}

/**
 * Picks the BANK category by way of the filter and ends back on the form, whose marker picture
 * shows that the choice arrived.
 */
async function chooseBank(page: Page, form: ReturnType<typeof addPoiScreen>): Promise<void> {
  await form.getByRole('button', { name: 'Choose category' }).click();
  const categories = categoryScreen(page);
  await expect(categories.locator('ion-item.category').first()).toBeVisible();
  // count() does not wait, hence the wait for a first row above. The unfiltered total lets the
  // poll below tell when the filter has taken effect; reading the labels sooner would meet rows of
  // other categories.
  const all = await categories.locator('ion-item.category').count();
  await categories.locator('ion-searchbar input').fill('bank');
  const rows = categories.locator('ion-item.category');
  await expect.poll(() => rows.count()).toBeLessThan(all);
  for (const label of await rows.allTextContents()) expect(label).toContain('bank');
  await categories.locator('ion-item[data-category-id="BANK"]').click();
  await expect(form).toBeVisible();
  await expect(form.locator('.marker-button img')).toHaveAttribute('src', 'assets/img/poiCategory/BANK.png');
}

test.describe('proposing a POI', () => {
  test("a user's proposal: the camera's position, a category found by the filter, Save, thanks on the map; it waits for review", async ({
    page,
    server,
  }) => {
    const account = { email: uniqueEmail('poi'), username: uniqueUserName('p'), password: 'a-new-place-1' };
    await registerAccount(server, account);
    await signInToMap(page, server.url, account);
    const { form, target } = await openForm(page);

    // the camera moved off the start, and the form shows where it stopped (the region's middle
    // is the camera's target up to the map projection)
    expect(Math.abs(target.lng - DEFAULT_POSITION.lng)).toBeGreaterThan(0.0005);
    const shown = await shownPosition(form);
    // Four digits allow a difference below 0.00005 degrees, five digits one below 0.000005.
    // Latitude gets the wider margin because the projection stretches it unevenly.
    expect(shown.lat).toBeCloseTo(target.lat, 4);
    expect(shown.lng).toBeCloseTo(target.lng, 5);
    await expect(form.locator('ion-toggle')).toHaveCount(0);
    const save = form.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();

    const title = `Old bank ${uniqueTag()}`;
    // The blanks around the title are deliberate: the stored POI is looked up by the bare title,
    // so they must be gone by then.
    await fillProposal(page, form, `  ${title}  `, 'English (US)');
    // A title alone is not enough; Save waits for the category too.
    await expect(save).toBeDisabled();
    await chooseBank(page, form);
    await expect(save).toBeEnabled();
    await save.click();

    await expect(mapScreen(page)).toBeVisible();
    await expect(toast(page, THANKS)).toBeVisible();
    const admin = await tokenOf(server, DEMO_ADMIN);
    const stored = (await mapListAround(server, admin, shown, true)).find((poi) => poi.name === title);
    expect(stored).toMatchObject({ type: 'BANK', status: 0 });
    // Nine digits, far tighter than above, as the form's own position is what should be stored.
    expect(stored!.lat).toBeCloseTo(shown.lat, 9);
    expect(stored!.lon).toBeCloseTo(shown.lng, 9);
    const user = await tokenOf(server, account);
    // Even the proposer does not get the unapproved POI in this list.
    expect((await mapListAround(server, user, shown)).map((poi) => poi.name)).not.toContain(title);
  });

  test("an administrator's proposal with the switch on is public at once and shows on the map", async ({ page, server }) => {
    await signInToMap(page, server.url, DEMO_ADMIN);
    const { form } = await openForm(page);
    // Read now, since saving leaves the form.
    const position = await shownPosition(form);
    const title = `Harbour bank ${uniqueTag()}`;
    await fillProposal(page, form, title, 'English (US)');
    await chooseBank(page, form);
    await form.locator('ion-toggle').click();
    // Waits until the switch has really turned, so that Save cannot send the old state.
    await expect(form.locator('ion-toggle')).toHaveJSProperty('checked', true);
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(toast(page, THANKS)).toBeVisible();
    await poiMarker(page, title).waitForShown();
    // A new account without admin rights shows that the POI is public, not just visible to its
    // proposer.
    const someone = { email: uniqueEmail('seer'), username: uniqueUserName('s'), password: 'look-at-the-map-1' };
    await registerAccount(server, someone);
    const seen = (await mapListAround(server, await tokenOf(server, someone), position)).find((poi) => poi.name === title);
    expect(seen).toMatchObject({ type: 'BANK', status: 1 });
  });
});
