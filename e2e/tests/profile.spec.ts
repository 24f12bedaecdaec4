/*
 * Tests the profile screen by following each change from the form to the server. A change is
 * checked at up to three points: the fields of the request the page sends, what the screen shows
 * afterwards, and what the server holds, read over the API or proved by signing in again. Accounts
 * come from newAccount, so the tests do not touch each other's data. The deletion test also builds
 * a small guide with silentWav and sellGuide, has a second account acquire it, and shows that the
 * purchase outlives its seller.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { callServer, registerAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { mapScreen, signInToMap, toast } from '../support/map-screen';
import { formOf, input, newAccount, nextRequest, openProfile, signsIn } from '../support/profile';
import { alert, welcomeScreen } from '../support/screens';
import { e2eAppDir, type TestServer } from '../support/test-server';

const STATUE = 'Statue of Liberty';

/** A short silent WAV: enough for a guide's sound file. */
function silentWav(samples = 800): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size counts everything after the first 8 bytes: 36 bytes of remaining header plus the
  // data. With 800 samples it is 836, in a file of 844 bytes.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Uncompressed PCM with one channel, 8000 samples per second and 8 bits each. One sample is
  // therefore one byte, the byte rate equals the sample rate, and 800 samples last a tenth of a
  // second.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned in a WAV, so silence is the midpoint 128 and not 0, which would
  // be the lowest level.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

/** A guide of the seller's, free until it has ratings, at the POI, with one picture and one sound; resolves with its id. */
async function sellGuide(server: TestServer, token: string, poiId: string): Promise<string> {
  const picture = readFileSync(join(e2eAppDir, 'assets', 'img', 'User.jpg')).toString('base64');
  // The language, the images and the sounds travel as JSON text inside plain form fields, and each
  // file is a data URL with its media type in front.
  const { status, envelope } = await callServer<{ id: string }>(server, 'update/newContentFromMobile', {
    token,
    poiId,
    title: 'Harbour side, by a leaving guide',
    language: JSON.stringify({ id: 'en-US', name: 'English (US)', code: 'en-US' }),
    text: 'Walk round the pedestal to the harbour side and look back at the torch from the water.',
    shortText: 'The harbour side.',
    credit: '5',
    images: JSON.stringify([{ base64: `data:image/jpeg;base64,${picture}` }]),
    sounds: JSON.stringify([{ base64: `data:audio/wav;base64,${silentWav().toString('base64')}`, originalName: 'harbour.wav' }]),
  });
  // Stops here with the server's reply, so a refused upload is reported as such and not as a
  // missing guide many steps later.
  if (status !== 200) throw new Error(`upload refused: ${JSON.stringify(envelope)}`);
  return envelope.responseData.id;
}

test.describe('the profile screen', () => {
  test('changing only the display name sends it alone; the new name stays after a reload', async ({ page, server }) => {
    const account = await newAccount(server, 'profile');
    // Sets a known name before the page signs in, so the form has a saved value to go back to.
    await callServer(server, 'update/updateUser', { token: account.token, displayName: 'Walker' });
    await signInToMap(page, server.url, account);
    let profile = await openProfile(page);
    await expect(input(profile, 'username')).toHaveValue(account.username);
    // The exact match is needed because names are otherwise matched by substring, and "Save" would
    // also find "Save password".
    const save = profile.getByRole('button', { name: 'Save', exact: true });
    await expect(save).toHaveCount(0);

    // typing and then restoring the saved value leaves nothing to save
    await expect(input(profile, 'displayname')).toHaveValue('Walker');
    await input(profile, 'displayname').fill('Harbour');
    await expect(save).toBeVisible();
    await input(profile, 'displayname').fill('Walker');
    await expect(save).toHaveCount(0);

    await input(profile, 'displayname').fill('Harbour Walker');
    // The wait for the request is set up before the click, so a request sent at once is still
    // caught.
    const sent = nextRequest(page, 'update/updateUser');
    await save.click();
    const form = formOf(await sent);
    // Compares the complete list of field names in order, so an unchanged field such as the user
    // name would fail the test if it were sent along.
    expect(Object.keys(form)).toEqual(['token', 'displayName']);
    expect(form['displayName']).toBe('Harbour Walker');
    expect(form['token']).not.toBe('');
    await expect(toast(page, 'Success')).toBeVisible();
    await expect(save).toHaveCount(0);
    // Reads the name back from the server, since the toast alone does not show what was stored.
    expect(
      (await callServer<{ displayName: string }>(server, 'query/listUsers/me', { token: account.token })).envelope.responseData
        .displayName,
    ).toBe('Harbour Walker');

    // from the side menu again, and after a reload
    await profile.locator('ion-back-button').click();
    await expect(mapScreen(page)).toBeVisible();
    profile = await openProfile(page);
    await expect(input(profile, 'displayname')).toHaveValue('Harbour Walker');
    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    profile = await openProfile(page);
    await expect(input(profile, 'displayname')).toHaveValue('Harbour Walker');
  });

  test('a picture chosen through the file input is uploaded, shown from its new address and served', async ({ page, server }) => {
    const account = await newAccount(server, 'picture');
    await signInToMap(page, server.url, account);
    const profile = await openProfile(page);
    const picture = profile.locator('.picture img');
    // Pins the default picture first, so that the later check for a different address proves a
    // change.
    await expect(picture).toHaveAttribute('src', 'assets/img/User.png');

    // Both waits start before the click: the file chooser opens on the click itself, and the
    // upload follows the choice without a press on Save.
    const chooser = page.waitForEvent('filechooser');
    const sent = nextRequest(page, 'update/updateUser');
    await profile.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles(join(e2eAppDir, 'assets', 'img', 'newearth.jpg'));
    const upload = formOf(await sent);
    expect(Object.keys(upload)).toEqual(['token', 'image']);
    expect(upload['image']).toMatch(/^data:image\/jpeg;base64,/);

    await expect(picture).not.toHaveAttribute('src', 'assets/img/User.png');
    const stored = String(
      (await callServer<{ image: string }>(server, 'query/listUsers/me', { token: account.token })).envelope.responseData.image,
    );
    expect(stored).not.toBe('');
    // The stored address may contain dots and question marks, which are escaped for the pattern.
    // After it comes a time stamp, joined by ? or &: a stored "a.jpg" is matched by
    // "a.jpg?_ts=17", and "a.jpg?v=1" by "a.jpg?v=1&_ts=17".
    await expect(picture).toHaveAttribute('src', new RegExp(`^${stored.replace(/[.?]/g, '\\$&')}[?&]_ts=\\d+$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Fetched by the test process and not by the page, without a token, so a copy in the browser's
    // cache cannot stand in for the served file.
    const served = await fetch(stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
  });

  test('the password changes only with the right old one; the form closes and empties', async ({ page, server }) => {
    const account = await newAccount(server, 'password');
    await signInToMap(page, server.url, account);
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Modify password' }).click();
    const savePassword = profile.getByRole('button', { name: 'Save password' });

    // Starts with two mistakes at once. The differing new passwords are caught in the form, which
    // keeps the button disabled; the wrong old password shows up only after that is put right and
    // the form is sent.
    await input(profile, 'oldPassword').fill('not-my-password');
    await input(profile, 'newPassword1').fill('lantern-path-2');
    await input(profile, 'newPassword2').fill('lantern-path-3');
    await expect(profile.getByText('These two passwords does not match!')).toBeVisible();
    await expect(savePassword).toBeDisabled();
    await input(profile, 'newPassword2').fill('lantern-path-2');
    await expect(profile.getByText('These two passwords does not match!')).toHaveCount(0);
    await savePassword.click();
    await expect(alert(page)).toContainText('The old password is wrong');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    // After the refusal the form stays open with the new password in place, so only the old one
    // has to be typed again.
    await expect(input(profile, 'newPassword1')).toHaveValue('lantern-path-2');

    await input(profile, 'oldPassword').fill(account.password);
    await savePassword.click();
    await expect(toast(page, 'Success')).toBeVisible();
    await expect(savePassword).toHaveCount(0);
    // Signing in is the real proof: the old password must be refused and the new one accepted.
    expect(await signsIn(server, account.email, account.password)).toBe(false);
    expect(await signsIn(server, account.email, 'lantern-path-2')).toBe(true);

    await profile.getByRole('button', { name: 'Modify password' }).click();
    for (const name of ['oldPassword', 'newPassword1', 'newPassword2']) await expect(input(profile, name)).toHaveValue('');
  });

  test('deleting the account: "No" keeps it, "Yes" ends it; a guide it sold stays playable for the buyer', async ({
    page,
    ownServer,
  }) => {
    const seller = await newAccount(ownServer, 'seller');
    const buyer = await newAccount(ownServer, 'buyer');
    const { pois } = await signInToMap(page, ownServer.url, seller);
    const statue = pois.find((poi) => poi.name === STATUE)!;
    const guide = await sellGuide(ownServer, seller.token, statue._id);
    // The buyer has to acquire the guide before the seller's account ends, because the download at
    // the end rests on this purchase.
    const bought = await callServer(ownServer, 'update/buyContentFree', {
      token: buyer.token,
      contentId: guide,
      platform: 'Android',
    });
    expect(bought.status).toBe(200);

    const profile = await openProfile(page);
    const deleteAccount = profile.getByRole('button', { name: 'Delete account' });
    await deleteAccount.click();
    await expect(alert(page)).toContainText('Are you sure you want to delete your profile? This operation cannot be revoked');
    await alert(page).getByRole('button', { name: 'No' }).click();
    await expect(alert(page)).toHaveCount(0);
    // After "No" nothing may be left covering the screen. Filling in a field and finding Save
    // enabled then shows that the form still works.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await input(profile, 'firstname').fill('Still here');
    await expect(profile.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();

    // Set up only after the "No" round, so the request it catches belongs to the confirmed
    // deletion.
    const sent = nextRequest(page, 'update/deleteAccount');
    await deleteAccount.click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    expect(Object.keys(formOf(await sent))).toEqual(['token']);
    await expect(welcomeScreen(page)).toBeVisible();
    // The screen has already returned to the welcome page; this shows that the account is gone on
    // the server as well.
    expect(await signsIn(ownServer, seller.email, seller.password)).toBe(false);
    // Registers the deleted account's e-mail address once more, with an x added to the user name
    // and the result cut to 20 characters: "seller7" becomes "seller7x".
    await registerAccount(ownServer, {
      email: seller.email,
      username: `${seller.username}x`.slice(0, 20),
      password: seller.password,
    });

    // the buyer still downloads the guide and gets its files
    const listed = await callServer<{
      data: {
        id: string;
        image: string;
        owner: { userName: string };
        soundFiles: { id: string }[];
        imageFiles: { id: string }[];
      }[];
    }>(ownServer, 'query/listContentsMobile', { token: buyer.token, poiId: statue._id, limit: '100' });
    // The guide must still be listed at its POI for the buyer although its seller no longer
    // exists.
    const record = listed.envelope.responseData.data.find((c) => c.id === guide)!;
    expect(record).toBeDefined();
    expect(record.owner.userName).toBe('');
    // The archive is requested with the buyer's token after the deletion, so it has to be
    // delivered on the strength of the earlier purchase.
    const archive = await fetch(`${ownServer.url}/v1.0/getquery/downloadContentMobile/${guide}`, {
      headers: { Authorization: buyer.token },
    });
    expect(archive.status).toBe(200);
    const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    for (const file of [...record.soundFiles, ...record.imageFiles]) {
      // Entries are matched by the file id inside their name, so a folder or an extension around
      // it does not matter.
      const entry = Object.entries(entries).find(([name]) => name.includes(file.id));
      // A missing entry gives undefined and fails just like an empty one, and the id passed as the
      // message tells which file it was.
      expect(entry?.[1].byteLength, file.id).toBeGreaterThan(0);
    }
    // The guide's picture also has an address of its own outside the archive, which must keep
    // working too.
    const picture = await fetch(record.image);
    expect(picture.status).toBe(200);
  });
});
