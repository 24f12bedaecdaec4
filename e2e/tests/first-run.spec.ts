/*
 * End-to-end checks of how the app starts, goes back, loses its server and reports failed
 * sign-ins, run in a real browser page. Each test brings the page to a known screen through the
 * shared helpers, acts as a user would, and then waits on visible state with retrying
 * expectations. What the screen cannot tell is kept on the page's window: the app's analytics
 * records and two flags the tests install themselves. These live in one document only, so a reload
 * or a new navigation starts them afresh. Waiters, routes and start-up scripts have to be in place
 * before the action they watch.
 */
import type { APIResponse, Page } from '@playwright/test';
import { callServer, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import type { AppWindow } from '../support/app-window';
import { expect, test } from '../support/fixtures';
import { openPaidContents } from '../support/paid-contents';
import { serveAppLocally } from '../support/local-app';
import { mapScreen, signInToMap } from '../support/map-screen';
import { waitForResetLink } from '../support/outbox';
import { backToMap, openPoiContents } from '../support/poi-contents';
import { field, mainScreen, openWelcome, screen, signInWithEmail, welcomeScreen } from '../support/screens';

const QUIT_HINT = 'Press again for closing the app';

/** The browser's own back button (or a phone browser's back gesture). */
async function browserBack(page: Page): Promise<void> {
  // The call returns before the browser has finished going back, so callers follow it with an
  // expectation that retries instead of reading the page at once.
  await page.evaluate(() => history.back());
}

/** How many times the map has reported its view so far. */
function mapViews(page: Page): Promise<number> {
  // Until the app has created its analytics array the fallback gives 0, so this can be polled from
  // the very start.
  return page.evaluate(() => {
    const records = (window as unknown as { __analytics?: { kind: string; name?: string }[] }).__analytics ?? [];
    return records.filter((entry) => entry.kind === 'view' && entry.name === 'map').length;
  });
}

/** Counts the alerts put on the page from now on, whatever became of them. */
async function countAlerts(page: Page): Promise<() => Promise<number>> {
  // The counter sits on window because the observer runs in the page, not in the test. Calling
  // this again would reset it to 0, and a reload would drop it.
  await page.evaluate(() => {
    const host = window as unknown as { __alertsShown: number };
    host.__alertsShown = 0;
    // An alert that comes and goes between two checks still leaves its mark here, which a count of
    // the elements present would miss. Only the inserted node itself is looked at, not what is
    // nested inside it.
    new MutationObserver((changes) => {
      for (const change of changes) {
        host.__alertsShown += [...change.addedNodes].filter((node) => node.nodeName === 'ION-ALERT').length;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __alertsShown: number }).__alertsShown);
}

test.describe("the browser's back button", () => {
  test('closes a pushed screen, and twice on the welcome screen quits back to the page before the app', async ({
    page,
    appUrl,
  }) => {
    // An image on the same origin gives the history an entry in front of the app, so there is a
    // page to quit to and its address can be waited for at the end.
    const before = `${appUrl}/assets/icon/favicon.png`;
    await page.goto(before);
    await openWelcome(page, appUrl);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Log In', exact: true }).click();
    await welcome.getByRole('button', { name: 'E-mail', exact: true }).click();
    const login = screen(page, 'app-email-login');
    await expect(login).toBeVisible();

    await browserBack(page);
    // The pop has to be finished before the next press, otherwise that press could meet a screen
    // that is still leaving.
    await expect(login).toHaveCount(0);
    await expect(welcome.locator('[data-box="login"]')).toBeVisible();
    // The address has not moved to the earlier page: the app used up the back step itself.
    expect(page.url()).toBe(`${appUrl}/`);

    // The open box closes first, as the hardware back button does; then the hint; then quitting.
    await browserBack(page);
    await expect(welcome.locator('[data-box="default"]')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-toast').getByText(QUIT_HINT)).toBeVisible();
    expect(page.url()).toBe(`${appUrl}/`);
    // Only this press, made while the hint is up, may leave the app; the address check just before
    // it shows that the first one did not.
    await browserBack(page);
    await page.waitForURL(before);
  });

  test('keeps the app on a reload, and still closes the screen on top after it', async ({ page, appUrl }) => {
    await signInToMap(page, appUrl, DEMO_USER);
    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    const paidContents = await openPaidContents(page);
    // While the side menu is still closing, a back press closes the menu, as on a phone.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await browserBack(page);
    await expect(paidContents).toHaveCount(0);
    await expect(mapScreen(page)).toBeVisible();
    expect(page.url()).toBe(`${appUrl}/`);
  });
});

test('a cold start from a reminder link while signed in stays on the reset screen', async ({ page, appUrl, server }) => {
  // A fresh account keeps the password change away from the demo user, and its own address picks
  // its mail out of the outbox.
  const account = { email: uniqueEmail('cold'), username: uniqueUserName('cold'), password: 'old-pass-1' };
  await registerAccount(server, account);
  await signInWithEmail(page, appUrl, account.email, account.password);
  await expect(mainScreen(page)).toBeVisible();
  await callServer(server, 'query/passreminderMobile', { email: account.email });
  const link = await waitForResetLink(server.dataDir, server.url, account.email);

  // Record whether the main screen ever shows in the new start, however briefly.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('app-main')) (window as unknown as { __mainShown: boolean }).__mainShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // Widen the race the way a slow phone does: the reset screen's code arrives only after the
  // welcome screen exists and the stored sign-in has been read, while the restore still waits.
  await page.route(`${appUrl}/**/*.js`, async (route) => {
    let response: APIResponse;
    let body: string;
    try {
      response = await route.fetch();
      body = await response.text();
    } catch {
      // a file the page being left still asked for: the navigation dropped it
      await route.abort().catch(() => undefined);
      return;
    }
    // The reset screen's code is recognised by its tag name, not by a file name that changes with
    // the build. This needs that code to be in a different script from the welcome screen's:
    // otherwise the wait below would hold back the very code it waits for.
    if (body.includes('app-exec-pass-reminder')) {
      await page.locator('app-login-screen').waitFor({ state: 'attached' });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Status and headers come from the fetched response, the body from the text already read.
    await route.fulfill({ response, body });
  });
  await page.goto(link);
  const change = screen(page, 'app-exec-pass-reminder');
  await expect(change.locator('ion-title')).toHaveText('Change password');
  // The stored sign-in's restore moves on 200-400 ms after the start: give it a full second to try.
  await page.waitForTimeout(1000);
  await expect(change).toBeVisible();
  // The observer only ever sets the flag to true, so a missing flag means the main screen was
  // never seen.
  expect(await page.evaluate(() => (window as unknown as { __mainShown?: boolean }).__mainShown ?? false)).toBe(false);

  await field(change, 'Password').fill('new-pass-1');
  await field(change, 'Password again').fill('new-pass-1');
  await change.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(mainScreen(page)).toBeVisible();
});

test.describe('the map under the main screen', () => {
  test('reports its view again when a screen over the main screen closes', async ({ page, appUrl }) => {
    await signInToMap(page, appUrl, DEMO_USER);
    // Settles the starting count at exactly one, so that the 2 at the end can only come from
    // closing the screen on top.
    await expect.poll(() => mapViews(page)).toBe(1);
    const paidContents = await openPaidContents(page);
    await paidContents.locator('ion-back-button').click();
    await expect(mapScreen(page)).toBeVisible();
    await expect.poll(() => mapViews(page)).toBe(2);
  });

  test('offline, its failing requests show one alert, not one over the other', async ({ page, ownServer }) => {
    // This test stops its server halfway, so it takes ownServer and not the one the other tests
    // here sign in to.
    const { pois } = await signInToMap(page, ownServer.url, DEMO_USER);
    const name = pois.find((poi) => poi.name)!.name;
    const contents = await openPoiContents(page, name);
    // The app's own files are taken care of while the server still runs; from the stop on, only
    // its requests to the server are meant to fail.
    await serveAppLocally(page, ownServer);
    await ownServer.stop();
    await expect(contents.locator('.offline-warning')).toBeVisible();
    // Has to be installed before going back to the map, since that already sets off the first
    // failing request.
    const alerts = await countAlerts(page);
    // A function and not a promise, because each failure needs a new waiter, created before the
    // action that causes it. A failure that came before its waiter would go unnoticed.
    const failed = () =>
      page.waitForEvent('requestfailed', (request) => /\/v1\.2\/query\/listPoisFor(User|Admin)Map$/.test(request.url()));
    const first = failed();
    await backToMap(page);
    await first;
    const alert = page.locator('ion-alert', { hasText: 'No internet connection or the server is crashed' });
    await expect(alert).toBeVisible();

    // Another camera stop fails the same way while the alert is up.
    const second = failed();
    await page.setViewportSize({ width: 390, height: 700 });
    await second;
    // One alert on the page is not enough: a second could have replaced the first. The counter,
    // still at 1, rules that out.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(await alerts()).toBe(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('sign-in providers in a browser', () => {
  const IPHONE_USER_AGENT =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  test.use({ userAgent: IPHONE_USER_AGENT });

  /** Runs the app's web sign-in with these settings in place of the build's. */
  async function webSignIn(page: Page, settings: { facebookAppId: string; appleClientId: string; appleRedirectUri: string }) {
    // The settings are handed over as an argument because the function runs in the browser and
    // cannot see the test's variables. It takes effect at the next page load, so call this before
    // openWelcome.
    await page.addInitScript((web) => ((window as AppWindow).__socialScript = { web }), settings);
  }

  // Presses a provider button, reads the alert's message and closes the alert again. Waiting until
  // it is gone lets the next call start clean: it cannot read the old message, nor find its button
  // covered. Callers parse the returned text as JSON, so an empty message fails there.
  async function failureOf(page: Page, button: string): Promise<string> {
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: button, exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error!!');
    const text = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    return text;
  }

  test('Facebook and Apple without settings end in the failure alert, not in silence', async ({ page, appUrl }) => {
    const scripts: string[] = [];
    // Scripts from the app's own address are left out; what remains would be a provider's script.
    page.on('request', (request) => {
      if (request.resourceType() === 'script' && !request.url().startsWith(appUrl)) scripts.push(request.url());
    });
    await webSignIn(page, { facebookAppId: '', appleClientId: '', appleRedirectUri: '' });
    await openWelcome(page, appUrl);
    await welcomeScreen(page).getByRole('button', { name: 'Registration', exact: true }).click();

    expect(JSON.parse(await failureOf(page, 'Facebook'))).toEqual({
      code: 'not_configured',
      message: expect.stringContaining('Facebook sign-in is not set up'),
    });
    // The private-use character in front is part of the button's name, and the exact match fails
    // without it.
    expect(JSON.parse(await failureOf(page, '\uF8FF Sign in with Apple'))).toEqual({
      code: 'not_configured',
      message: expect.stringContaining('Sign in with Apple is not set up'),
    });
    // With empty settings the failure comes before any provider script is asked for.
    expect(scripts).toEqual([]);
    await expect(welcomeScreen(page).locator('[data-box="registration"]')).toBeVisible();
  });

  test('a provider script that cannot be loaded ends in the failure alert too', async ({ page, appUrl }) => {
    await page.route('https://connect.facebook.net/**', (route) => route.abort('internetdisconnected'));
    await page.route('https://appleid.cdn-apple.com/**', (route) => route.abort('internetdisconnected'));
    // The made-up values only need to be non-empty: they take the sign-in past the not_configured
    // answer and on to loading the script, which the two routes above cut off.
    await webSignIn(page, { facebookAppId: '1234', appleClientId: 'com.example.web', appleRedirectUri: `${appUrl}/` });
    await openWelcome(page, appUrl);
    await welcomeScreen(page).getByRole('button', { name: 'Log In', exact: true }).click();

    for (const button of ['Facebook', '\uF8FF Sign in with Apple']) {
      expect(JSON.parse(await failureOf(page, button))).toMatchObject({ code: 'script_failed' });
    }
  });
});
