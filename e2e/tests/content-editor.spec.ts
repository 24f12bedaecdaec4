/*
 * Drives the content editor in a browser and compares what the form sent, what the server stored
 * and what the cards show. newUser and emptyPoi give a test a fresh account and a POI without
 * contents, and openEditor then goes from the map to the editor through that POI's screen. After
 * saving, contentOf fetches the stored record by its title. The tests cover publishing and
 * editing, the rules that hold back Save together with a refused sound file, and the looser rules
 * for an administrator.
 */
import { callServer, DEMO_ADMIN, registerAccount, uniqueEmail, uniqueTag, uniqueUserName } from '../support/accounts';
import {
  bandsPng,
  editorMessages,
  editorScreen,
  fillContent,
  gridPictures,
  type InputFile,
  jpegSize,
  noteLoadingTexts,
  pickFiles,
  sentFiles,
} from '../support/editor';
import { expect, test } from '../support/fixtures';
import { playerScreen } from '../support/paid-contents';
import { toneWav } from '../support/sounds';
import { DEFAULT_POSITION, type PoiRecord, signInToMap } from '../support/map-screen';
import { contentCard, openPoiContents, serverContents, serverFile, tokenOf, type ContentRecord } from '../support/poi-contents';
import { alert } from '../support/screens';
import type { TestServer } from '../support/test-server';
import type { Page } from '@playwright/test';

const DESCRIPTION = 'Stand by the water and look back at the shore: the guide tells what was built here, and when.';
/**
 * The three pictures differ in size, so a picture in the upload can be recognised by its
 * dimensions. WIDE is the one the app has to scale down.
 */
const WIDE: InputFile = { name: 'wide.png', mimeType: 'image/png', buffer: bandsPng(2000, 400) };
const SMALL: InputFile = { name: 'small.png', mimeType: 'image/png', buffer: bandsPng(300, 200) };
const OTHER: InputFile = { name: 'other.png', mimeType: 'image/png', buffer: bandsPng(500, 500) };
/**
 * Three seconds long, which the player must later show as 00:03.
 */
const SOUND: InputFile = { name: 'harbour-walk.wav', mimeType: 'audio/wav', buffer: toneWav(3) };

async function newUser(server: TestServer) {
  // Unique address and name, so that registering does not collide with an existing account. The
  // same object later serves to sign in on the page.
  const account = { email: uniqueEmail('creator'), username: uniqueUserName('cr'), password: 'make-a-guide-1' };
  await registerAccount(server, account);
  return { ...account, token: await tokenOf(server, account) };
}

/** A public POI without contents beside the map's start, so its screen offers "Upload content". */
async function emptyPoi(server: TestServer): Promise<PoiRecord> {
  // The unique tag matters because openEditor finds the POI by its name.
  const names = JSON.stringify([{ language: { id: 'en-US' }, name: `Pier ${uniqueTag()}` }]);
  // The fields travel as strings, numbers and the flag included. The offset of 0.0008 degrees of
  // latitude is about 90 metres, enough to stand apart from the start position and still be close
  // to it.
  const { status, envelope } = await callServer<PoiRecord>(server, 'update/uploadPoi', {
    token: await tokenOf(server, DEMO_ADMIN),
    names,
    lat: String(DEFAULT_POSITION.lat + 0.0008),
    lon: String(DEFAULT_POSITION.lng + 0.0012),
    type: 'PIER',
    status: 'true',
  });
  if (status !== 200) throw new Error(`POI refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData;
}

async function openEditor(page: Page, poi: PoiRecord) {
  const contents = await openPoiContents(page, poi.name);
  await contents.getByRole('button', { name: 'Upload content' }).click();
  const editor = editorScreen(page);
  await expect(editor).toBeVisible();
  return { contents, editor };
}

async function contentOf(server: TestServer, token: string, poiId: string, title: string): Promise<ContentRecord | undefined> {
  // Gives the first match, or undefined if no title fits, so a test should not use one title twice
  // at the same POI.
  return (await serverContents(server, token, poiId)).find((c) => c.title === title);
}

test.describe('the content editor', () => {
  test('a user publishes a content with two pictures and a sound, edits it, and plays it after download', async ({
    page,
    ownServer,
  }) => {
    const user = await newUser(ownServer);
    // A second token beside the user's own, because the server hands out single files to
    // administrators only.
    const admin = await tokenOf(ownServer, DEMO_ADMIN);
    const poi = await emptyPoi(ownServer);
    await signInToMap(page, ownServer.url, user);
    const { contents, editor } = await openEditor(page, poi);

    await fillContent(page, editor, {
      title: 'Harbour walk',
      language: 'English (US)',
      price: '12 $',
      shortText: 'Along the water',
      text: DESCRIPTION,
    });
    // The order counts: WIDE becomes picture 1 and SMALL picture 2, and the checks below go by
    // these places.
    await pickFiles(page, editor.getByRole('button', { name: 'Add pictures' }), [WIDE, SMALL]);
    await expect(gridPictures(editor)).toHaveCount(2);
    await pickFiles(page, editor.getByRole('button', { name: 'Select guidance' }), [SOUND]);
    await expect(editor.locator('.sound')).toHaveText(['harbour-walk.wav']);
    await expect(editorMessages(editor)).toHaveCount(0);

    // Has to start before Save is pressed, or the first text of the indicator could be missed.
    const loadingTexts = await noteLoadingTexts(page);
    // Registered before the click and awaited after it, so the request cannot slip by in between.
    const upload = page.waitForRequest(/\/v1\.0\/update\/newContentFromMobile$/);
    await editor.getByRole('button', { name: 'Save' }).click();
    // The body is a URL-encoded form. Without a body the form is empty, and the checks on its
    // fields fail instead of the parsing.
    const form = new URLSearchParams((await upload).postData() ?? '');
    await expect(contents).toBeVisible();
    // the indicator followed the upload until the whole body had gone out
    await expect.poll(async () => (await loadingTexts.read()).at(-1)).toBe('Saving...');
    const texts = await loadingTexts.read();
    expect(texts[0]).toBe('Uploading...');
    // Leaves out the first and last text, which are checked on their own. What lies between must
    // look like "Uploading 40 % (0.1 of 0.2 MB)"; a very quick upload may leave nothing between
    // them, and the loop then has no work.
    for (const text of texts.slice(1, -1)) expect(text).toMatch(/^Uploading \d+ % \(\d+\.\d of \d+\.\d MB\)$/);

    const pictures = sentFiles(form, 'images');
    // PNG files were picked but JPEG goes out, so the app re-encodes pictures before sending them.
    expect(pictures.map((p) => p.mediaType)).toEqual(['image/jpeg', 'image/jpeg']);
    // The 2000 x 400 picture is scaled by 0.75 to a width of 1500, which makes its height 300. The
    // 300 x 200 one keeps its size, so small pictures are not enlarged.
    expect(pictures.map((p) => jpegSize(p.bytes))).toEqual([
      { width: 1500, height: 300 },
      { width: 300, height: 200 },
    ]);
    const created = (await contentOf(ownServer, user.token, poi._id, 'Harbour walk'))!;
    expect(created).toMatchObject({ shortText: 'Along the water', settedCredit: 12, owner: { userName: user.username } });
    expect(created.imageFiles).toHaveLength(2);
    for (const [i, file] of created.imageFiles.entries()) {
      // Compared with the bytes taken from the request, not with the picked PNG, and place by
      // place, so the order of the pictures is checked as well.
      expect((await serverFile(ownServer, admin, created.id, file.id)).equals(pictures[i]!.bytes)).toBe(true);
    }
    expect(created.soundFiles).toEqual([{ id: expect.any(String), originalName: 'harbour-walk.wav' }]);
    // The sound is compared with the picked file itself: unlike the pictures it must arrive
    // unchanged.
    expect((await serverFile(ownServer, admin, created.id, created.soundFiles[0]!.id)).equals(SOUND.buffer)).toBe(true);

    const card = contentCard(contents, created.id);
    await expect(card.locator('.title')).toHaveText('Harbour walk');
    // the owner holds the content (the server's isPaid): the held stripe comes before the owner's own one
    expect(created.isPaid).toBe(true);
    await expect(card).toHaveCSS('--stripe', '#00AA00');
    // The property alone does not prove that a stripe is painted, so the colour of the
    // pseudo-element is read too. Hex AA is 170, hence rgb(0, 170, 0).
    expect(await card.evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toBe('rgb(0, 170, 0)');
    // The card rounds the server's credit up to a whole number: a credit of 12.4 would be shown as
    // "13*".
    await expect(card.locator('.price-text')).toHaveText(`${Math.ceil(created.credit)}*`);
    await expect(card.locator('.fee-note')).toBeVisible();

    // the edit: stored pictures load from their access addresses; the first goes, the second changes
    await card.getByRole('button', { name: 'Edit' }).click();
    await expect(editor).toBeVisible();
    const shown = gridPictures(editor);
    await expect(shown).toHaveCount(2);
    for (const img of await shown.all()) {
      await expect(img).toHaveAttribute('src', new RegExp(`^${ownServer.url}/v1\\.0/content/${created.id}/`));
      // A picture that failed to load also counts as complete but has a natural width of 0, so the
      // width is the real proof.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    }
    await expect(editor.locator('ion-input[label="Title"] input')).toHaveValue('Harbour walk');
    await expect(editor.locator('.sound')).toHaveText(['harbour-walk.wav']);
    // While nothing has been changed the button is missing altogether, not just disabled.
    await expect(editor.getByRole('button', { name: 'Save' })).toHaveCount(0);

    // The second picture is changed before the first is deleted; the other way round it would have
    // moved up to place 1 and "Picture 2" would no longer exist.
    await editor.getByRole('button', { name: 'Picture 2' }).click();
    await pickFiles(page, page.locator('ion-action-sheet').getByRole('button', { name: 'Change' }), [OTHER]);
    // A blob address means that the grid shows the local file, which has not been uploaded yet.
    await expect(gridPictures(editor).nth(1)).toHaveAttribute('src', /^blob:/);
    // The old sheet must have gone, because the next steps look for an action sheet by its tag
    // alone and could otherwise hit this one.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await editor.getByRole('button', { name: 'Picture 1' }).click();
    await expect(page.locator('ion-action-sheet')).toContainText('Modify your image');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await expect(gridPictures(editor)).toHaveCount(1);
    await editor.locator('ion-input[label="Title"] input').fill('Harbour walk at dusk');
    const change = page.waitForRequest(/\/v1\.0\/update\/updateContentFromMobile$/);
    await editor.getByRole('button', { name: 'Save' }).click();
    const changeForm = new URLSearchParams((await change).postData() ?? '');
    await expect(contents).toBeVisible();
    await expect(card.locator('.title')).toHaveText('Harbour walk at dusk');

    const changed = (await contentOf(ownServer, user.token, poi._id, 'Harbour walk at dusk'))!;
    // The same id shows that the edit changed the existing record and did not create a second
    // content.
    expect(changed.id).toBe(created.id);
    expect(changed.imageFiles).toHaveLength(1);
    // The replacement is stored under a new file id, so neither of the two old pictures is left in
    // the record.
    expect(created.imageFiles.map((f) => f.id)).not.toContain(changed.imageFiles[0]!.id);
    const [replacement] = sentFiles(changeForm, 'images');
    expect((await serverFile(ownServer, admin, changed.id, changed.imageFiles[0]!.id)).equals(replacement!.bytes)).toBe(true);
    // The sound was not touched in the edit and keeps its id and name.
    expect(changed.soundFiles).toEqual(created.soundFiles);

    // the owner downloads it and the player plays the sound from the data directory
    await card.getByRole('button', { name: 'Download' }).click();
    // No explicit wait for the download is needed: the click waits until the card offers Open.
    await card.getByRole('button', { name: 'Open' }).click();
    const player = playerScreen(page);
    await expect(player).toBeVisible();
    await expect(player.locator('.length')).toHaveText('00:03');
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.locator('.actual')).toHaveText('00:01');
  });

  test('a new content warns and keeps Save disabled until every rule holds; a text file named .mp3 is refused and nothing is stored', async ({
    page,
    ownServer,
  }) => {
    const user = await newUser(ownServer);
    const poi = await emptyPoi(ownServer);
    await signInToMap(page, ownServer.url, user);
    const { contents, editor } = await openEditor(page, poi);

    // A user's new content starts with these two messages, before any field has been touched.
    await expect(editorMessages(editor)).toHaveText(['Images is requested!', 'Guidance is requested!']);
    await expect(editor.getByRole('button', { name: 'Select guidance' })).toBeVisible();
    await expect(editor.locator('ion-select[label="Price"]')).toHaveJSProperty('value', 5);
    await expect(editor.getByRole('button', { name: 'Save' })).toHaveCount(0);

    const title = editor.locator('ion-input[label="Title"] input');
    // Two characters, one short of the minimum of 3; the test then leaves the field and expects
    // the title's message.
    await title.fill('Ha');
    await title.blur();
    const save = editor.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    // The test has not filled in the texts yet either, but the list names just the title it
    // touched and the two missing files.
    await expect(editorMessages(editor)).toHaveText([
      'Title should be between 3-50 characters!',
      'Images is requested!',
      'Guidance is requested!',
    ]);

    // No price is passed, so the preset 5 stays.
    await fillContent(page, editor, {
      title: 'Harbour walk',
      language: 'English (US)',
      shortText: 'Along the water',
      text: DESCRIPTION,
    });
    await pickFiles(page, editor.getByRole('button', { name: 'Add pictures' }), [SMALL]);
    // The guidance is still missing, and that alone keeps the button disabled.
    await expect(save).toBeDisabled();
    // Name and media type claim a sound while the bytes are plain text. The editor takes the file,
    // clears its messages and enables Save; the refusal comes only after saving.
    const fake = {
      name: 'guide.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('These are my notes for the walk, not a recording.\n'),
    };
    await pickFiles(page, editor.getByRole('button', { name: 'Select guidance' }), [fake]);
    await expect(editorMessages(editor)).toHaveCount(0);
    await expect(save).toBeEnabled();

    await save.click();
    await expect(alert(page)).toContainText('A sound file must be');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    // After the refusal the user can carry on: the editor stays open, the loading indicator is
    // gone, and the file and the title are still there.
    await expect(editor).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(editor.locator('.sound')).toHaveText(['guide.mp3']);
    await expect(title).toHaveValue('Harbour walk');
    expect(await serverContents(ownServer, user.token, poi._id)).toEqual([]);
    await editor.locator('ion-back-button').click();
    await expect(contents.getByRole('button', { name: 'Upload content' })).toBeVisible();
  });

  test("an administrator's new content needs neither picture nor sound and may be offered for 0 to 3 dollars", async ({
    page,
    ownServer,
  }) => {
    const admin = await tokenOf(ownServer, DEMO_ADMIN);
    const poi = await emptyPoi(ownServer);
    await signInToMap(page, ownServer.url, DEMO_ADMIN);
    const { contents, editor } = await openEditor(page, poi);

    // For an administrator the list is empty from the start, where a user gets two messages.
    await expect(editorMessages(editor)).toHaveCount(0);
    await expect(editor.getByRole('button', { name: 'Change guidance' })).toBeVisible();
    await editor.locator('ion-select[label="Price"]').click();
    const prices = page.locator('ion-popover ion-radio');
    // 0 $ in the first place and 3 $ in the fourth show steps of one dollar from zero; 51 entries
    // in such steps end at 50 $.
    await expect(prices.first()).toHaveText('0 $');
    await expect(prices.nth(3)).toHaveText('3 $');
    await expect(prices).toHaveCount(51);
    // Names match by substring unless exact is set, and "0 $" is also part of "10 $" and "20 $".
    await page.locator('ion-popover').getByRole('radio', { name: '0 $', exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The price is left out here so that the 0 $ chosen above is kept.
    await fillContent(page, editor, {
      title: 'Free notes',
      language: 'English (US)',
      shortText: 'No pictures',
      text: DESCRIPTION,
    });
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(contents).toBeVisible();

    const stored = (await contentOf(ownServer, admin, poi._id, 'Free notes'))!;
    // A price of 0 makes the server mark the content as free, and the missing files are stored as
    // empty lists.
    expect(stored).toMatchObject({ settedCredit: 0, isFree: true, imageFiles: [], soundFiles: [] });
    await expect(contentCard(contents, stored.id).locator('.title')).toHaveText('Free notes');
  });
});
