import { expect, type Locator, type Page } from '@playwright/test';

/** A screen of the app by its component's element, e.g. "app-email-login". */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** The main screen's shell (its map area comes later). */
export function mainScreen(page: Page): Locator {
  return screen(page, 'app-main');
}

export function welcomeScreen(page: Page): Locator {
  return screen(page, 'app-login-screen');
}

/** Opens the app and waits for the welcome screen's default box. */
export async function openWelcome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(welcomeScreen(page).locator('[data-box="default"]')).toBeVisible();
}

/** Opens the welcome screen's sign-in or registration box, then its "E-mail" screen. */
export async function openEmailScreen(page: Page, appUrl: string, box: 'Log In' | 'Registration'): Promise<Locator> {
  await openWelcome(page, appUrl);
  const welcome = welcomeScreen(page);
  await welcome.getByRole('button', { name: box, exact: true }).click();
  await welcome.getByRole('button', { name: 'E-mail', exact: true }).click();
  const target = screen(page, box === 'Log In' ? 'app-email-login' : 'app-email-registration');
  await expect(target).toBeVisible();
  return target;
}

/** A press of Android's hardware back button, which reaches a web page as the document's "backbutton" event. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The open alert (Ionic renders overlays at the end of the document). */
export function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

export async function signInWithEmail(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  const login = await openEmailScreen(page, appUrl, 'Log In');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** The native input of an Ionic field by its placeholder (the placeholder is on the host element too). */
export function field(scope: Locator, placeholder: string): Locator {
  return scope.locator(`input[placeholder="${placeholder}"]`);
}
