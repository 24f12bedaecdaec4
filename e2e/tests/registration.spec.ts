/*
 * Walks through the e-mail registration form and checks its hints against what the server knows.
 * The first test takes one form from empty to registered, adding a taken address, a malformed one
 * and a taken user name on the way, and then signs in directly on the server. The second stays
 * with input that breaks the form's own rules and never submits.
 */
import { callServer, DEMO_USER, registerAccount, uniqueEmail, uniqueUserName } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { field, mainScreen, openEmailScreen } from '../support/screens';

const EMAIL_TAKEN = 'This email address is already registered! Please log in or choose another one!';
const NAME_TAKEN = 'This username is already taken!';

test.describe('registration by e-mail', () => {
  test('follows the server with its checkmarks and messages, and opens only when every rule holds', async ({
    page,
    appUrl,
    server,
  }) => {
    const form = await openEmailScreen(page, appUrl, 'Registration');
    const email = field(form, 'Email');
    const username = field(form, 'Username');
    const register = form.getByRole('button', { name: 'Registration', exact: true });
    const emailCheck = form.locator('[data-check="email"]');
    const nameCheck = form.locator('[data-check="username"]');

    await expect(emailCheck).toHaveCount(0);
    await expect(nameCheck).toHaveCount(0);
    await expect(register).toBeDisabled();

    // An address with an account: the server says so.
    const taken = { email: uniqueEmail('taken'), username: uniqueUserName('taken'), password: 'taken-1234' };
    // This account is created directly on the server, so the form can learn of it only by asking.
    await registerAccount(server, taken);
    await email.pressSequentially(taken.email);
    await expect(form.getByText(EMAIL_TAKEN)).toBeVisible();
    await expect(emailCheck).toHaveCount(0);

    // Five letters after the last dot break the pattern.
    const address = uniqueEmail('reg');
    await email.fill('');
    // Turning .test into .tests goes from four letters to five, one more than the pattern allows.
    await email.pressSequentially(address.replace(/\.test$/, '.tests'));
    await expect(form.getByText('Wrong email format!')).toBeVisible();

    // A fresh address, typed in capitals: free, and sent as typed.
    await email.fill('');
    await email.pressSequentially(address.toUpperCase());
    await expect(emailCheck).toBeVisible();
    await expect(form.getByText('Wrong email format!')).toHaveCount(0);
    await expect(form.getByText(EMAIL_TAKEN)).toHaveCount(0);

    // The demo user's name already belongs to an account, so it serves as the taken one.
    await username.pressSequentially(DEMO_USER.userName);
    await expect(form.getByText(NAME_TAKEN)).toBeVisible();
    await expect(nameCheck).toHaveCount(0);
    const name = uniqueUserName('reg');
    await username.fill('');
    await username.pressSequentially(name);
    await expect(nameCheck).toBeVisible();
    await expect(form.getByText(NAME_TAKEN)).toHaveCount(0);

    await field(form, 'Password').fill('walk-1234');
    // All the fields are valid by now, so only the unaccepted terms still hold the button back.
    await expect(register).toBeDisabled();
    await form.getByText('I accept the terms and conditions').click();
    await expect(register).toBeEnabled();

    await register.click();
    await expect(mainScreen(page)).toBeVisible();

    // Capitals were typed, but the sign-in uses the address as generated, so the server must match
    // the two whatever the case.
    const signIn = await callServer(server, 'query/login', { email: address, password: 'walk-1234' });
    expect(signIn.status).toBe(200);
  });

  test('shows the length and required messages once a field was edited', async ({ page, appUrl }) => {
    const form = await openEmailScreen(page, appUrl, 'Registration');
    const register = form.getByRole('button', { name: 'Registration', exact: true });

    // These are five characters, one short of the minimum of 6.
    await field(form, 'Email').pressSequentially('a@b.c');
    await expect(form.getByText('Email adress should be between 6-50 characters!')).toBeVisible();
    // An address too short to check counts as free.
    await expect(form.locator('[data-check="email"]')).toBeVisible();

    // Two characters, one below the minimum of 3, and unlike the short address this earns no
    // checkmark.
    await field(form, 'Username').pressSequentially('ab');
    await expect(form.getByText('Username should be between 3-50 characters !')).toBeVisible();
    await expect(form.locator('[data-check="username"]')).toHaveCount(0);

    const password = field(form, 'Password');
    // Visiting and leaving the field without typing is enough to bring up the required message.
    await password.focus();
    await password.blur();
    await expect(form.getByText('Password is requested!')).toBeVisible();

    await form.getByText('I accept the terms and conditions').click();
    // Accepting the terms does not outweigh the invalid fields.
    await expect(register).toBeDisabled();
  });
});
