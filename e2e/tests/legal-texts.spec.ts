/*
 * Checks that the terms and the privacy policy can be opened, read to the end and closed again,
 * from the welcome screen and from the registration form. Each legal screen is pushed over the one
 * that opened it, and the tests return with its back button to see that the box or form below has
 * kept its state.
 */
import type { ScrollableContent } from '../support/app-window';
import { expect, test } from '../support/fixtures';
import { field, openEmailScreen, openWelcome, screen, welcomeScreen } from '../support/screens';

test.describe('legal texts', () => {
  test('open from the welcome screen with their titles and the operator', async ({ page, appUrl }) => {
    await openWelcome(page, appUrl);
    const welcome = welcomeScreen(page);
    await welcome.getByRole('button', { name: 'Registration', exact: true }).click();

    await welcome.getByText('terms', { exact: true }).click();
    const terms = screen(page, 'app-terms-of-use');
    await expect(terms.locator('ion-title')).toHaveText('Terms of Service');
    // The dash in the pattern is an en dash, so a heading typed with a hyphen would not be
    // counted.
    await expect(terms.locator('b', { hasText: /^Section \d+ – / })).toHaveCount(15);
    await expect(terms.locator('.operator-address')).toContainText('Support: ');
    // A duration of 0 jumps without animation, so the viewport check that follows does not race a
    // moving page.
    await terms.locator('ion-content').evaluate((content: ScrollableContent) => content.scrollToBottom(0));
    await expect(terms.locator('b', { hasText: 'Section 15 – How to Contact Us' })).toBeInViewport();
    await terms.locator('ion-back-button').click();

    await welcome.getByText('conditions', { exact: true }).click();
    const policy = screen(page, 'app-privacy-policy');
    await expect(policy.locator('ion-title')).toHaveText('Private Policy');
    const rights = policy.locator('b', { hasText: 'Your rights under articles 13 and 14 of the GDPR' });
    await policy.locator('ion-content').evaluate((content: ScrollableContent) => content.scrollToBottom(0));
    await expect(rights).toBeInViewport();
    await policy.locator('ion-back-button').click();
    await expect(welcome.locator('[data-box="registration"]')).toBeVisible();
  });

  test('going back to the registration form leaves it as it was', async ({ page, appUrl }) => {
    const form = await openEmailScreen(page, appUrl, 'Registration');
    // Two characters are one short of the minimum of 3, so the form has both a value and a visible
    // error to keep.
    await field(form, 'Username').pressSequentially('ab');
    await form.getByText('I accept the terms and conditions').click();
    await form.locator('app-legal-small-print').getByText('conditions', { exact: true }).click();
    await expect(screen(page, 'app-privacy-policy')).toBeVisible();
    await screen(page, 'app-privacy-policy').locator('ion-back-button').click();

    await expect(field(form, 'Username')).toHaveValue('ab');
    await expect(form.getByText('Username should be between 3-50 characters !')).toBeVisible();
    // The custom element holds its state in a property, which an attribute check could miss.
    await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  });
});
