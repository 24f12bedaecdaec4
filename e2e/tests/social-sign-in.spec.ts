/*
 * Tests Facebook and Apple sign-in with scripted answers in place of the native dialogs. A script
 * object on the window decides what the app receives, while the providers fixture holds the
 * matching identity for the server's side, so the two must agree. The tests then follow the login
 * request, the screen it leads to and the values the app stores. Order matters: the script has to
 * be set before the sign-in button is pressed, and the request wait before the click.
 */
import type { Page, Request } from '@playwright/test';
import { accountRecord, DEMO_USER, uniqueEmail, uniqueTag, uniqueUserName } from '../support/accounts';
import { storedValues } from '../support/app-store';
import type { AppWindow } from '../support/app-window';
import { firstAppleSignIn } from '../support/social-accounts';
import { expect, test } from '../support/social-fixtures';
import { field, mainScreen, openWelcome, screen, welcomeScreen } from '../support/screens';

/** Ionic tells iOS from the user agent; the app's device port asks Ionic. */
const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * An init script runs before the page's own code on every load, so a reload puts the same script
 * back.
 */
async function scriptSocial(page: Page, script: unknown): Promise<void> {
  await page.addInitScript((s) => ((window as AppWindow).__socialScript = s), script);
}

/**
 * Call it before the click and await it afterwards; the promise resolves with the first login
 * request sent from then on.
 */
function loginRequest(page: Page): Promise<Request> {
  return page.waitForRequest((request) => request.url().endsWith('/v1.0/query/login'));
}

test.describe('Facebook sign-in', () => {
  test('a first sign-in without a user name lands on FinishRegistrationPage, which saves a free name', async ({
    page,
    appUrl,
    server,
    providers,
  }) => {
    // The provider gets the same token, id and address that the page script returns below, so the
    // server can look up the user the app claims to have.
    const fbUser = providers.facebook.addUser({
      accessToken: `fb-token-${uniqueTag()}`,
      id: `fb${uniqueTag()}`,
      email: uniqueEmail('fb'),
      firstName: 'Fiona',
      lastName: 'Brook',
    });
    await scriptSocial(page, {
      facebook: {
        accessToken: fbUser.accessToken,
        userID: fbUser.id,
        profile: { id: fbUser.id, email: fbUser.email, first_name: 'Fiona', last_name: 'Brook' },
      },
    });
    await openWelcome(page, appUrl);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Registration', exact: true }).click();
    // Not iOS: no Apple button.
    await expect(welcome.getByText('Sign in with Apple')).toHaveCount(0);
    const sent = loginRequest(page);
    await welcome.getByRole('button', { name: 'Facebook', exact: true }).click();
    // The login body is form-encoded, so it is parsed as URL parameters; the field name is all
    // lower case.
    expect(new URLSearchParams((await sent).postData() ?? '').get('accesstoken')).toBe(fbUser.accessToken);

    const finish = screen(page, 'app-finish-registration');
    await expect(finish.locator('ion-title')).toHaveText('Set username');
    const check = finish.locator('[data-check="username"]');
    const save = finish.getByRole('button', { name: 'Save', exact: true });
    await expect(check).toHaveCount(0);
    await expect(finish.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

    // A taken name is caught by Save's own check; the user stays.
    await field(finish, 'Username').fill(DEMO_USER.userName);
    await finish.getByText('I accept the terms and conditions').click();
    await save.click();
    await expect(finish.getByText('This username is already taken!')).toBeVisible();
    await expect(finish).toBeVisible();

    const name = uniqueUserName('fb');
    await field(finish, 'Username').fill(name);
    // The checkmark is expected once the field loses focus, before Save is pressed.
    await field(finish, 'Username').blur();
    await expect(check).toBeVisible();
    await save.click();
    await expect(mainScreen(page)).toBeVisible();

    // The stored user is polled, as it may be written a little after the main screen opens.
    await expect.poll(async () => ((await storedValues(page))['user'] as { userName?: string } | undefined)?.userName).toBe(name);
    expect((await accountRecord(server, (await storedValues(page))['userToken'] as string)).userName).toBe(name);
  });

  test('a failed provider sign-in shows "Error!!" with the failure', async ({ page, appUrl }) => {
    await scriptSocial(page, { facebook: { error: { code: 'cancelled', message: 'User cancelled' } } });
    await openWelcome(page, appUrl);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Log In', exact: true }).click();
    await welcome.getByRole('button', { name: 'Facebook', exact: true }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error!!');
    // The alert shows the failure object as JSON text, so both its fields and their order are part
    // of the expected string.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('{"code":"cancelled","message":"User cancelled"}');
  });
});

test.describe('Sign in with Apple', () => {
  // The user agent applies to this whole group, which is what makes the Apple button appear.
  test.use({ userAgent: IPHONE_USER_AGENT });

  test('the first sign-in keeps the address; a later one without it sends the kept one', async ({
    page,
    appUrl,
    providers,
    server,
  }) => {
    const first = await firstAppleSignIn(providers);
    await scriptSocial(page, { apple: { response: first } });
    await openWelcome(page, appUrl);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Log In', exact: true }).click();
    await welcome.getByRole('button', { name: '\uF8FF Sign in with Apple' }).click();

    await expect(screen(page, 'app-finish-registration')).toBeVisible();
    // The address and name are stored under Apple's user id, the one value that the later sign-in
    // also brings.
    const kept = (await storedValues(page))[first.user];
    expect(kept).toEqual({ email: first.email, fullName: first.fullName });
    // The token may be stored after the screen appears, so the test waits until it is a string
    // before using it.
    await expect.poll(async () => typeof (await storedValues(page))['userToken']).toBe('string');
    const token = (await storedValues(page))['userToken'] as string;
    expect((await accountRecord(server, token)).email).toBe(first.email);

    // Back to the welcome screen: a restart restores the nameless sign-in, whose Cancel signs out.
    await page.reload();
    await screen(page, 'app-set-username').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(welcome.locator('[data-box="default"]')).toBeVisible();

    // Apple sends the address and name only the first time.
    const later = {
      user: first.user,
      email: '',
      fullName: { givenName: null, familyName: null },
      identityToken: await providers.apple.identityToken({ sub: first.user }),
    };
    // The script is replaced on the live page because the init script would restore the first
    // answer on any load; no reload may come between this and the click.
    await page.evaluate((response) => ((window as AppWindow).__socialScript = { apple: { response } }), later);
    await welcome.getByRole('button', { name: 'Registration', exact: true }).click();
    const sent = loginRequest(page);
    await welcome.getByRole('button', { name: '\uF8FF Sign in with Apple' }).click();
    const params = new URLSearchParams((await sent).postData() ?? '');
    // Apple's answer had an empty address and null names this time, so these values can only come
    // from the record kept earlier.
    expect(JSON.parse(params.get('apple') ?? '{}')).toMatchObject({
      user: first.user,
      email: first.email,
      fullName: first.fullName,
    });
    // The identity token, by contrast, must be the new one and not a kept copy.
    expect(params.get('accesstoken')).toBe(later.identityToken);
    // No user name was chosen after the first sign-in, so the account leads to the same screen
    // again.
    await expect(screen(page, 'app-finish-registration')).toBeVisible();
  });
});
