import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { callServer, registerAccount, uniqueEmail, uniqueUserName } from './accounts';
import { menuEntry, openMenu } from './map-screen';
import { tokenOf } from './poi-contents';
import { screen } from './screens';
import type { TestServer } from './test-server';

export interface Account {
  email: string;
  username: string;
  password: string;
  token: string;
}

/** A fresh e-mail account with its sign-in token. */
export async function newAccount(server: TestServer, prefix: string): Promise<Account> {
  const account = { email: uniqueEmail(prefix), username: uniqueUserName(prefix.slice(0, 2)), password: 'harbour-walk-1' };
  await registerAccount(server, account);
  return { ...account, token: await tokenOf(server, account) };
}

export function profileScreen(page: Page): Locator {
  return screen(page, 'app-profile');
}

/** From the map, through a side-menu entry, to the screen it opens. */
export async function openFromMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menuEntry(menu, entry).click();
  const target = screen(page, selector);
  await expect(target).toBeVisible();
  return target;
}

export function openProfile(page: Page): Promise<Locator> {
  return openFromMenu(page, 'Profile', 'app-profile');
}

/** A form field's native input by its name. */
export function input(scope: Locator, name: string): Locator {
  return scope.locator(`input[name="${name}"], textarea[name="${name}"]`);
}

/** The form parameters of a catalogue request the app sent. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Waits for the app's next request called `name`. */
export function nextRequest(page: Page, name: string): Promise<Request> {
  return page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/${name}`) && request.method() === 'POST');
}

/** Whether the server signs the account in with this password. */
export async function signsIn(server: TestServer, email: string, password: string): Promise<boolean> {
  const { status } = await callServer(server, 'query/login', { email, password });
  return status === 200;
}
