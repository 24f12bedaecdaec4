/*
 * Plays a downloaded guide in the player and checks the clock, the seek bar, the picture gallery
 * and the rating. listenerWithGuide prepares the account and the guide on the server and signs the
 * page in; downloadAndOpen needs that state, and takes the guide from the paid contents screen
 * into the player. Dragging uses mouse events and swiping uses touch events, while the resulting
 * positions are read from the components themselves. The second test also stops and restarts the
 * server while the listener is using the app.
 */
import { type Locator, type Page } from '@playwright/test';
import { DEMO_ADMIN, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import {
  acquire,
  clockText,
  openPaidContents,
  paidContentCard,
  paidContentsScreen,
  playerScreen,
} from '../support/paid-contents';
import { toneWav, wavSeconds } from '../support/sounds';
import { mapScreen, signInToMap } from '../support/map-screen';
import { serverContents, serverFile, tokenOf, uploadGuide } from '../support/poi-contents';
import type { TestServer } from '../support/test-server';

const STATUE = 'Statue of Liberty';

/** A fresh listener who acquired a free 30-second guide with two pictures, uploaded by the demo user (`owner`: their token). */
async function listenerWithGuide(server: TestServer, page: Page) {
  // Two accounts are involved: the demo user uploads and the new listener acquires, so the guide
  // reaches the listener as somebody else's content.
  const owner = await tokenOf(server, DEMO_USER);
  const account = { email: uniqueEmail('listener'), username: uniqueUserName('l'), password: 'listen-to-the-harbour-1' };
  await registerAccount(server, account);
  const token = await tokenOf(server, account);
  const { pois } = await signInToMap(page, server.url, account);
  const statue = pois.find((poi) => poi.name === STATUE)!;
  const id = await uploadGuide(server, owner, statue._id, { title: 'Thirty seconds at the pedestal', sound: toneWav(30) });
  // Has to follow the upload, whose id it needs, and uses the listener's token, not the owner's.
  await acquire(server, token, id);
  return { owner, id, poiId: statue._id };
}

/** Downloads the guide from the paid contents screen and opens it in the player. */
async function downloadAndOpen(page: Page, id: string): Promise<Locator> {
  const paidContents = await openPaidContents(page);
  const card = paidContentCard(paidContents, id);
  // The stripe tells the state: #00AA00 for acquired but not yet downloaded, #1E88E5 once the
  // download is stored. Waiting for the second colour keeps the click below from coming too early.
  await expect(card).toHaveAttribute('data-stripe', '#00AA00');
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card).toHaveAttribute('data-stripe', '#1E88E5');
  await card.locator('.text').click();
  const player = playerScreen(page);
  await expect(player).toBeVisible();
  return player;
}

const seekBar = (player: Locator) => player.locator('ion-range.seek');
const actual = (player: Locator) => player.locator('.actual');

/** Drags the seek bar's knob to `fraction` of the bar's length and lets it go. */
async function dragTo(page: Page, player: Locator, fraction: number): Promise<void> {
  const knob = seekBar(player).locator('.range-knob-handle');
  const bar = seekBar(player).locator('.range-slider');
  const from = (await knob.boundingBox())!;
  const track = (await bar.boundingBox())!;
  // The drag has to begin on the knob, so the pointer first goes to its centre.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The target is measured along the track: with a track starting at 50 and 200 wide, a fraction
  // of 0.7 leads to 190. The 8 steps send moves in between, as a real drag would.
  await page.mouse.move(track.x + track.width * fraction, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** Back to the paid contents screen, once the player has gone. */
async function closePlayer(page: Page): Promise<void> {
  await playerScreen(page).locator('ion-back-button').click();
  // Waits until the element is out of the page, not merely hidden, so a player opened next cannot
  // be mistaken for this one.
  await expect(page.locator('app-view-downloaded')).toHaveCount(0);
  await expect(paidContentsScreen(page)).toBeVisible();
}

/** Which picture the gallery shows, by its place in the list. */
const shownPicture = (player: Locator) =>
  player.locator('swiper-container').evaluate((el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex);

/** A finger's swipe across the gallery, as a phone's touch screen reports it. */
async function swipe(page: Page, player: Locator, direction: 'left' | 'right'): Promise<void> {
  const gallery = player.locator('swiper-container');
  // Touch points are given in viewport coordinates, so the gallery must be in view before its box
  // is measured.
  await gallery.scrollIntoViewIfNeeded();
  const box = (await gallery.boundingBox())!;
  // At most 40 pixels below the upper edge: a gallery 300 high is touched at 40, one 60 high at
  // its middle, 30.
  const y = box.y + Math.min(box.height / 2, 40);
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const at = (fraction: number) => [{ x: box.x + box.width * fraction, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let step = 1; step <= 10; step++) {
    // Ten even moves from start to end: for a swipe to the left, step 5 is at 0.85 - 0.7 * 5 / 10
    // = 0.5, the middle of the gallery.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 10) });
  }
  // The protocol expects an empty list of points at the end of a touch.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('the content player', () => {
  test('plays the downloaded guide: its length, play, pause, a drag that seeks, the end; the pictures swipe round', async ({
    page,
    ownServer,
  }) => {
    const { owner, id, poiId } = await listenerWithGuide(ownServer, page);
    const player = await downloadAndOpen(page, id);

    await expect(player.locator('h1')).toHaveText('Thirty seconds at the pedestal');
    await expect(player.locator('.guidance-label')).toHaveText('Guidance');
    await expect(player.locator('.description')).toContainText('look up at the torch');
    const guide = (await serverContents(ownServer, owner, poiId)).find((c) => c.id === id)!;
    // the server hands single files to administrators only
    const admin = await tokenOf(ownServer, DEMO_ADMIN);
    // The expected length is computed from the file on the server, so the player's clock is
    // compared with the sound itself and not with a number typed twice.
    const seconds = wavSeconds(await serverFile(ownServer, admin, id, guide.soundFiles[0]!.id));
    expect(seconds).toBe(30);
    await expect(player.locator('.length')).toHaveText(clockText(seconds));
    await expect(actual(player)).toHaveText('00:00');
    // The stop button appears only once playback has started.
    await expect(player.locator('ion-button.stop')).toHaveCount(0);

    await player.getByRole('button', { name: 'Play' }).click();
    await expect(actual(player)).toHaveText('00:02');
    await expect(player.locator('ion-button.stop')).toBeVisible();
    await player.getByRole('button', { name: 'Pause' }).click();
    // Read after the pause, so the exact second at which the click landed does not matter.
    const held = await actual(player).textContent();
    // A paused sound stays where it is: give the position timer time to move it, if it would.
    await page.waitForTimeout(1500);
    await expect(actual(player)).toHaveText(held!);

    await dragTo(page, player, 0.7);
    const dragged = await seekBar(player).evaluate((el) => (el as unknown as { value: number }).value);
    // A fraction of 0.7 of 30 seconds is about 21. The wide bounds allow for where the knob comes
    // to rest, and the upper one leaves room for a further second of playing before the end.
    expect(dragged).toBeGreaterThanOrEqual(15);
    expect(dragged).toBeLessThan(28);
    await expect(actual(player)).toHaveText(clockText(dragged));
    await player.getByRole('button', { name: 'Play' }).click();
    // One second past the dragged position shows that playback goes on from there and not from
    // where it was paused.
    await expect(actual(player)).toHaveText(clockText(dragged + 1));

    await player.getByRole('button', { name: 'Pause' }).click();
    // About 29.1 of 30 seconds, so the end comes soon after Play.
    await dragTo(page, player, 0.97);
    await player.getByRole('button', { name: 'Play' }).click();
    // The clock must be seen away from zero first; otherwise the wait for 00:00 below could pass
    // on a clock that never moved.
    await expect(actual(player)).not.toHaveText('00:00');
    // the end: back to the start, the play button again, no stop button
    await expect(actual(player)).toHaveText('00:00', { timeout: 10_000 });
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(player.locator('ion-button.stop')).toHaveCount(0);

    // Slides that Swiper copies for endless swiping are left out, so the count is that of the real
    // pictures.
    const pictures = player.locator('swiper-slide:not(.swiper-slide-duplicate) img');
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    // With two pictures, two swipes to the left lead from 0 to 1 and round to 0 again, and a swipe
    // to the right from 0 goes back round to 1.
    expect(await shownPicture(player)).toBe(0);
    await swipe(page, player, 'left');
    await expect.poll(() => shownPicture(player)).toBe(1);
    await swipe(page, player, 'left');
    await expect.poll(() => shownPicture(player)).toBe(0);
    await swipe(page, player, 'right');
    await expect.poll(() => shownPicture(player)).toBe(1);
  });

  test('rates once with the third star, shows the stored rating again; offline no rating row until the server is back', async ({
    page,
    ownServer,
  }) => {
    const { id } = await listenerWithGuide(ownServer, page);
    let player = await downloadAndOpen(page, id);
    const row = player.locator('.rating');
    await expect(row.locator('.rating-label')).toHaveText('Rate the content');
    await expect(row.locator('ion-icon[data-star="star-outline"]')).toHaveCount(5);

    const rating = page.waitForRequest(/\/v1\.0\/update\/rateContent$/);
    await row.getByRole('button', { name: 'Rate 3' }).click();
    const sent = new URLSearchParams((await rating).postData() ?? '');
    expect(sent.get('stars')).toBe('3');
    expect(sent.get('contentId')).toBe(id);
    await expect(row.locator('.rating-label')).toHaveText('Your ratings');
    await expect(row.locator('ion-icon')).toHaveCount(5);
    await expect(row.locator('ion-icon[data-star="star"]')).toHaveCount(3);
    // With the buttons gone, the rating cannot be given a second time.
    await expect(row.getByRole('button')).toHaveCount(0);

    await closePlayer(page);
    // Opening the player anew shows that the rating comes from storage and not from the state of
    // the screen that was closed.
    await paidContentCard(paidContentsScreen(page), id).getByRole('button', { name: 'Open' }).click();
    player = playerScreen(page);
    await expect(player.locator('.rating .rating-label')).toHaveText('Your ratings');
    await expect(player.locator('.rating ion-icon[data-star="star"]')).toHaveCount(3);
    await closePlayer(page);

    await ownServer.stop();
    const paidContents = paidContentsScreen(page);
    await expect(paidContents.locator('.library-card')).toHaveCount(1);
    await paidContentCard(paidContents, id).getByRole('button', { name: 'Open' }).click();
    player = playerScreen(page);
    // The server is stopped at this point, so the length has to come from the downloaded copy.
    await expect(player.locator('.length')).toHaveText('00:30');
    await expect(player.locator('.rating')).toHaveCount(0);
    await ownServer.start();
    // The row returns in the player that is already open, without any action by the listener.
    await expect(player.locator('.rating .rating-label')).toHaveText('Your ratings', { timeout: 15_000 });
    await expect(player.locator('.rating ion-icon[data-star="star"]')).toHaveCount(3);
    // The return of the server must not take the listener out of the player to the map.
    await expect(mapScreen(page)).toBeHidden();
  });
});
