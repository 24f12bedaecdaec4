/*
 * Loads the app and checks that both entries show without an uncaught page error; the error
 * listener is attached before navigation to catch early failures.
 */
import { expect, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('the app opens on the welcome screen with its two entries', async ({ page, appUrl }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl);
    await expect(page.getByText('Registration', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Log In', { exact: true }).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
