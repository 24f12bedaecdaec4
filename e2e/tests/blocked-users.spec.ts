/*
 * Checks through the app's own screens that ignoring a content owner hides their cards and that
 * lifting it brings them back. A new account blocks two owners at one POI, unblocks the first,
 * looks at the POI again, then unblocks the second. The server's list, read before any blocking,
 * supplies the expected ids and names throughout.
 */
import { expect, test } from '../support/fixtures';
import { mapScreen, signInToMap } from '../support/map-screen';
import { backToMap, contentCard, openPoiContents, serverContents } from '../support/poi-contents';
import { newAccount, openFromMenu } from '../support/profile';
import type { Locator, Page } from '@playwright/test';

const STATUE = 'Statue of Liberty';

async function blockOwnerOf(page: Page, contents: Locator, contentId: string): Promise<void> {
  await contentCard(contents, contentId).getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Ignore user' }).click();
  // the sheet is still closing for a moment: the next one must not meet it
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(contentCard(contents, contentId)).toHaveCount(0);
}

test('blocked owners are listed and unblocked one by one; their cards come back', async ({ page, server }) => {
  const user = await newAccount(server, 'blocking');
  const { pois } = await signInToMap(page, server.url, user);
  const statue = pois.find((poi) => poi.name === STATUE)!;
  const listed = await serverContents(server, user.token, statue._id);
  // The Map keeps one entry per owner id: three contents by owners A, A and B give two pairs.
  const owners = [...new Map(listed.map((c) => [c.owner._id, c.owner.userName])).entries()];
  expect(owners.length).toBeGreaterThan(1);
  const [firstId, firstName] = owners[0]!;
  const [secondId, secondName] = owners[1]!;
  // Reads the list taken before blocking, so it still yields ids whose cards are now hidden.
  const cardsOf = (ownerId: string) => listed.filter((c) => c.owner._id === ownerId).map((c) => c.id);

  let contents = await openPoiContents(page, STATUE);
  await blockOwnerOf(page, contents, cardsOf(firstId)[0]!);
  await blockOwnerOf(page, contents, cardsOf(secondId)[0]!);
  await backToMap(page);

  let blocked = await openFromMenu(page, 'Ignored users', 'app-blocked-users');
  // A locator is resolved anew at each use, so this one also serves the second visit below.
  const names = blocked.locator('.ignored-user h2');
  await expect(names).toHaveCount(2);
  // Both sides are sorted, so the screen's order does not matter.
  expect((await names.allTextContents()).sort()).toEqual([firstName, secondName].sort());
  await expect(blocked.locator('.ignored-user').first().locator('app-rating-stars')).toBeAttached();

  const unblock = (name: string) =>
    blocked.locator('.ignored-user', { hasText: name }).getByRole('button', { name: "Show this user's contents again" }).click();
  await unblock(firstName);
  await expect(names).toHaveText([secondName]);

  await blocked.locator('ion-back-button').click();
  await expect(mapScreen(page)).toBeVisible();
  contents = await openPoiContents(page, STATUE);
  for (const id of cardsOf(firstId)) await expect(contentCard(contents, id)).toBeVisible();
  // A count of zero would also pass on a list not yet drawn; the wait for the first owner's cards
  // has to come before it.
  for (const id of cardsOf(secondId)) await expect(contentCard(contents, id)).toHaveCount(0);
  await backToMap(page);

  blocked = await openFromMenu(page, 'Ignored users', 'app-blocked-users');
  await expect(names).toHaveText([secondName]);
  await unblock(secondName);
  await expect(names).toHaveCount(0);
  await expect(blocked.getByText('You do not have ignored users!')).toBeVisible();
});
