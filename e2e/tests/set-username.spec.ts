/*
 * Covers the screen that an e-mail sign-in leads to when the account has no user name yet. Each
 * test prepares such an account, signs in with it and then leaves the screen by one of its two
 * ways out. Saving must reach the server and survive a restart, while cancelling must remove the
 * stored sign-in.
 */
import { accountRecord, DEMO_USER, uniqueUserName } from '../support/accounts';
import { storedValues } from '../support/app-store';
import { accountWithoutUserName } from '../support/social-accounts';
import { expect, test } from '../support/social-fixtures';
import { field, mainScreen, screen, signInWithEmail, welcomeScreen } from '../support/screens';

test.describe('choosing a user name after an e-mail sign-in', () => {
  test("a taken name is refused; Save stores the server's name and opens the main screen", async ({
    page,
    appUrl,
    server,
    providers,
  }) => {
    const account = await accountWithoutUserName(server, providers, 'nameless-1');
    await signInWithEmail(page, appUrl, account.email, account.password);

    const choose = screen(page, 'app-set-username');
    await expect(choose.locator('ion-title')).toHaveText('Set username');
    const save = choose.getByRole('button', { name: 'Save', exact: true });
    // The terms are accepted first, so that the taken name alone explains the disabled Save below.
    await choose.getByText('I accept the terms and conditions').click();

    await field(choose, 'Username').pressSequentially(DEMO_USER.userName);
    await expect(choose.getByText('This username is already taken!')).toBeVisible();
    await expect(save).toBeDisabled();

    const name = uniqueUserName('chosen');
    await field(choose, 'Username').fill(name);
    await expect(choose.getByText('This username is already taken!')).toHaveCount(0);
    await expect(save).toBeEnabled();
    await save.click();
    await expect(mainScreen(page)).toBeVisible();
    // The name is read back from the server, since reaching the main screen does not prove it was
    // saved there.
    expect((await accountRecord(server, account.token)).userName).toBe(name);

    // The stored record has the name now: a restart goes to the main screen, not back here.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible();
  });

  test('Cancel returns to the welcome screen signed out', async ({ page, appUrl, server, providers }) => {
    const account = await accountWithoutUserName(server, providers, 'nameless-2');
    await signInWithEmail(page, appUrl, account.email, account.password);
    const choose = screen(page, 'app-set-username');
    await choose.getByRole('button', { name: 'Cancel', exact: true }).click();

    await expect(welcomeScreen(page).locator('[data-box="default"]')).toBeVisible();
    await expect(screen(page, 'app-set-username')).toHaveCount(0);
    // Only the two keys that hold a sign-in count; other stored values may stay. Polling allows
    // for storage being cleared after the screen has changed.
    const signInKeys = async () => Object.keys(await storedValues(page)).filter((key) => key === 'user' || key === 'userToken');
    await expect.poll(signInKeys).toEqual([]);
  });
});
