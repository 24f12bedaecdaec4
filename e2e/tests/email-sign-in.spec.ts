/*
 * Signs in by e-mail with the demo account, once refused and once accepted. The refused case sends
 * the same wrong login to the server directly first, so the alert is compared with the server's
 * real answer and not with a copied string. The accepted case reloads the page to show that the
 * sign-in outlasts the page.
 */
import { callServer, DEMO_USER } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { alert, mainScreen, screen, signInWithEmail, welcomeScreen } from '../support/screens';

test.describe('e-mail sign-in', () => {
  test('a wrong password shows the server\'s own message under "Error"', async ({ page, appUrl, server }) => {
    const refused = await callServer(server, 'query/login', { email: DEMO_USER.email, password: 'not-the-password' });
    expect(refused.status).toBe(401);

    await signInWithEmail(page, appUrl, DEMO_USER.email, 'not-the-password');

    await expect(alert(page).locator('.alert-title')).toHaveText('Error');
    await expect(alert(page).locator('.alert-message')).toHaveText(refused.envelope.message);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // The form keeps what was typed.
    await expect(screen(page, 'app-email-login').locator('input[placeholder="Email"]')).toHaveValue(DEMO_USER.email);
    // A loading overlay left behind would still cover the form after the alert is dismissed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the right password opens the main screen, and a reload goes straight on', async ({ page, appUrl }) => {
    await signInWithEmail(page, appUrl, DEMO_USER.email, DEMO_USER.password);
    await expect(mainScreen(page)).toBeVisible();

    await page.reload();
    await expect(mainScreen(page)).toBeVisible();
    await expect(welcomeScreen(page)).toHaveCount(0);
  });
});
