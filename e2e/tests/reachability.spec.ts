/*
 * Stops and restarts the server under a signed-in page and watches the app follow along. The
 * footer button and the side menu are the two places checked, first while the server is down and
 * then after it returns. The page is never reloaded, so the app has to notice both changes by
 * itself.
 */
import { DEMO_USER } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { mapScreen, menuEntry, openMenu, signInToMap, toast } from '../support/map-screen';

const ONLINE_ONLY = ['Profile', 'Ignored users'];
const ALWAYS = ['Map', 'Bought contents', 'Log out'];

test.describe('server reachability', () => {
  test('a stopped server turns the footer into the warning and disables the online-only entries; a restart brings them back', async ({
    page,
    ownServer,
  }) => {
    await signInToMap(page, ownServer.url, DEMO_USER);
    const map = mapScreen(page);
    const save = map.getByRole('button', { name: 'Save the POIs in view' });
    const warning = map.getByRole('button', { name: 'Server unreachable' });
    await expect(save).toBeVisible();
    await expect(warning).toHaveCount(0);

    await ownServer.stop();
    // Nothing is clicked between the stop and this check, so the warning has to appear unprompted
    // within 5 seconds.
    await expect(warning).toBeVisible({ timeout: 5000 });
    await expect(save).toHaveCount(0);
    await expect(map.locator('ion-searchbar')).toHaveCount(0);
    await warning.click();
    await expect(toast(page, 'No internet connection or the server is crashed')).toBeVisible();

    const menu = await openMenu(page);
    for (const text of ONLINE_ONLY) await expect(menuEntry(menu, text)).toHaveClass(/item-disabled/);
    for (const text of ALWAYS) await expect(menuEntry(menu, text)).not.toHaveClass(/item-disabled/);

    // The menu stays open across the restart, so its entries must become enabled in place.
    await ownServer.start();
    // The monitor tries again every 2000 ms.
    for (const text of ONLINE_ONLY) await expect(menuEntry(menu, text)).not.toHaveClass(/item-disabled/, { timeout: 6000 });
    await menuEntry(menu, 'Map').click();
    await expect(save).toBeVisible();
    await expect(warning).toHaveCount(0);
  });
});
