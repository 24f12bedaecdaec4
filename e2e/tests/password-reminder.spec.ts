/*
 * Walks through a forgotten password from the login screen to a working new one, then checks what
 * an unknown address gets. The browser requests the mail, the link is read from the outbox in the
 * server's data directory, and opening it leads to the screen that sets the password. Direct login
 * calls then confirm which password the server accepts.
 */
import { callServer, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { mailCount, waitForResetLink } from '../support/outbox';
import { alert, field, mainScreen, openEmailScreen, screen } from '../support/screens';

/**
 * Both tests expect this same text, so the answer doesn't reveal whether an address has an
 * account.
 */
const SENT = 'If we have this email adress in our system, we would send you the email for the password recovery.';

test.describe('password reminder', () => {
  test('sends the link, refuses two different passwords, and signs in with the new one', async ({ page, appUrl, server }) => {
    const account = { email: uniqueEmail('forgot'), username: uniqueUserName('forgot'), password: 'old-pass-1' };
    await registerAccount(server, account);

    const login = await openEmailScreen(page, appUrl, 'Log In');
    await login.getByText('here', { exact: true }).click();
    const reminder = screen(page, 'app-pass-reminder');
    await expect(reminder.locator('ion-title')).toHaveText('Forgotten password');
    const send = reminder.getByRole('button', { name: 'Send', exact: true });

    // Five characters, one below the minimum of six, so the length rule alone keeps Send disabled.
    await field(reminder, 'Email').fill('a@b.c');
    await expect(reminder.getByText('Email adress should be between 6-50 characters!')).toBeVisible();
    await expect(send).toBeDisabled();

    await field(reminder, 'Email').fill(account.email);
    await send.click();
    const toast = page.locator('ion-toast');
    await expect(toast.getByText(SENT)).toBeVisible();
    // The duration is in milliseconds, so the toast stays for ten seconds.
    await expect(toast).toHaveJSProperty('duration', 10000);
    await expect(toast).toHaveJSProperty('position', 'middle');
    await expect(reminder).toBeVisible();

    // The mail is looked up by the account's unique address, so a message to somebody else can't
    // be picked up.
    const link = await waitForResetLink(server.dataDir, server.url, account.email);
    await page.goto(link);
    const change = screen(page, 'app-exec-pass-reminder');
    await expect(change.locator('ion-title')).toHaveText('Change password');

    await field(change, 'Password').fill('new-pass-1');
    await field(change, 'Password again').fill('new-pass-2');
    await change.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText('These two passwords does not match!');
    await alert(page).getByRole('button', { name: 'OK' }).click();

    // Only the second field is filled again: the first must have kept its value through the alert
    // for the two to match.
    await field(change, 'Password again').fill('new-pass-1');
    await change.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible();

    expect((await callServer(server, 'query/login', { email: account.email, password: 'new-pass-1' })).status).toBe(200);
    // The old password has to be refused as well, which proves that it was replaced and not joined
    // by a second valid one.
    expect((await callServer(server, 'query/login', { email: account.email, password: 'old-pass-1' })).status).toBe(401);

    // Signed in with the reply's token: a reload goes straight on.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible();
  });

  test('answers an unknown address with the same toast and sends nothing', async ({ page, appUrl, server }) => {
    const nobody = uniqueEmail('nobody');
    await openEmailScreen(page, appUrl, 'Log In');
    await screen(page, 'app-email-login').getByText('here', { exact: true }).click();
    const reminder = screen(page, 'app-pass-reminder');
    await field(reminder, 'Email').fill(nobody);
    await reminder.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('ion-toast').getByText(SENT)).toBeVisible();
    // Counts mails for this address only, so those sent to other accounts don't matter.
    expect(mailCount(server.dataDir, nobody)).toBe(0);
  });
});
