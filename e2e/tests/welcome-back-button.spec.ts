/*
 * Checks what the back button does on the welcome screen: it closes an open box first, then warns,
 * and quits only on a further press. The tests read two counters kept on the page's window, one
 * for quit requests and one for warning toasts. Counting toasts as they appear avoids missing one
 * that has already closed. Both counters would be lost on a reload, so each test stays on one page
 * load.
 */
import type { Page } from '@playwright/test';
import type { AppWindow, ToastElement } from '../support/app-window';
import { expect, test } from '../support/fixtures';
import { openWelcome, pressBack, welcomeScreen } from '../support/screens';

const QUIT_HINT = 'Press again for closing the app';

/**
 * A missing counter means that no quit was requested yet and reads as 0.
 */
function quitRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as AppWindow).__exitAppRequests ?? 0);
}

/** Counts the toasts shown from now on that carry `message`, however long each stays. */
async function countToasts(page: Page, message: string): Promise<() => Promise<number>> {
  await page.evaluate((text) => {
    const host = window as unknown as { __toastsShown: number };
    host.__toastsShown = 0;
    document.addEventListener('ionToastDidPresent', (event) => {
      // The listener sits on the document and sees every toast, so the message is compared to
      // leave out unrelated ones.
      if ((event.target as ToastElement).message === text) host.__toastsShown++;
    });
  }, message);
  // The caller gets a function that reads the current count at each call, which suits polling.
  return () => page.evaluate(() => (window as unknown as { __toastsShown: number }).__toastsShown);
}

test.describe("the welcome screen's back button", () => {
  test('closes an open box, then asks for a second press, then quits', async ({ page, appUrl }) => {
    await openWelcome(page, appUrl);
    const hints = await countToasts(page, QUIT_HINT);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Registration', exact: true }).click();
    await expect(welcome.locator('[data-box="registration"]')).toBeVisible();

    await pressBack(page);
    await expect(welcome.locator('[data-box="default"]')).toBeVisible();
    await expect(welcome.locator('[data-box="registration"]')).toHaveCount(0);

    await pressBack(page);
    const toast = page.locator('ion-toast');
    await expect(toast.getByText(QUIT_HINT)).toBeVisible();
    await expect(toast).toHaveJSProperty('duration', 3000);
    await expect(toast).toHaveJSProperty('position', 'middle');
    await expect.poll(hints).toBe(1);
    // The first press on the default box may only warn; a quit here would mean the second press is
    // not needed.
    expect(await quitRequests(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => quitRequests(page)).toBe(1);
    // The quitting press must not show the hint a second time.
    expect(await hints()).toBe(1);
  });

  test('opening a box in between clears the quit flag', async ({ page, appUrl }) => {
    await openWelcome(page, appUrl);
    const hints = await countToasts(page, QUIT_HINT);
    const welcome = welcomeScreen(page);
    await pressBack(page);
    await expect.poll(hints).toBe(1);

    // Opening and closing a box returns to the same view, but the earlier press must no longer
    // count.
    await welcome.getByRole('button', { name: 'Log In', exact: true }).click();
    await welcome.getByRole('button', { name: 'Back' }).click();
    await expect(welcome.locator('[data-box="default"]')).toBeVisible();

    await pressBack(page);
    // A flag still set would have quit at this press; instead the hint appears a second time and
    // the quit count stays at 0.
    await expect.poll(hints).toBe(2);
    expect(await quitRequests(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => quitRequests(page)).toBe(1);
  });
});
