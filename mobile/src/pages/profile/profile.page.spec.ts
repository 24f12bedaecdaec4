/*
 * Drives the profile screen through its rendered form and checks what reaches the server, the
 * overlays and the signed-in user. openScreen builds a new kit for each test, swaps in fakes for
 * the user, picture picker, file encoder and social login, renders the page and waits until it
 * settles. A test then sets the server's reply, types or taps, and reads the calls the fakes
 * recorded. The reply has to be set before the tap that sends the request, because the fake
 * answers with what is registered at that time.
 */
import type { AlertButton } from '@ionic/angular';
import { FILE_ENCODER } from '../../platform/file-encoder/file-encoder';
import { PICTURE_PICKER } from '../../platform/picture-picker/picture-picker';
import type { UserInterface } from '../../records';
import { Social } from '../../services/social';
import { FakeAuth } from '../../testing/auth.fake';
import { buttonLabelled, isDisabled } from '../../testing/buttons';
import { FakeFileEncoder } from '../../testing/file-encoder.fake';
import { enter } from '../../testing/form-fields';
import { FakePicturePicker } from '../../testing/picture-picker.fake';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle } from '../../testing/screen-kit';
import { pictureAddress, ProfilePage } from './profile.page';

/**
 * The same constant is the server's reply and the expected page.countries, so the list must reach
 * the page unchanged. The second entry gives a test a country other than the saved HU to choose.
 */
const COUNTRIES = [
  { id: 'HU', name: 'Hungary' },
  { id: 'JP', name: 'Japan' },
];

/**
 * The baseline that tests spread and vary by a field. Its picture address is plain HTTP and
 * already has a query, so the first test sees both the switch to HTTPS and the "&" before the time
 * stamp. passwordSetted is what makes "Modify password" appear.
 */
const ME: UserInterface = {
  _id: 'me',
  userName: 'walker',
  firstName: 'Anna',
  lastName: 'Kovacs',
  displayName: 'Anna K',
  country: { id: 'HU', name: 'Hungary' },
  image: 'http://img.test/me.png?size=80',
  passwordSetted: true,
  role: 1,
};

/** The server's answer to a profile save: the record as sent back two levels deep. */
const saved = (user: UserInterface) => envelope({ responseData: user });

/**
 * Any record can be passed, also one with most fields absent, to open the screen for a different
 * account. The returned handles share one kit, so calls, toasts and alerts counted through them
 * belong to this test alone.
 */
async function openScreen(user: UserInterface = ME) {
  const kit = new ScreenKit();
  // The copy keeps a change to the signed-in record from leaking into ME and so into later tests.
  // The token is the one each expected request below carries.
  const auth = new FakeAuth(structuredClone(user), 'tok-7');
  const picker = new FakePicturePicker();
  const encoder = new FakeFileEncoder();
  // Counts the calls instead of ending a real session. The void makes the promise resolve to
  // undefined rather than to the new count.
  const social = { logouts: 0, logout: async () => void (social.logouts += 1) };
  // Set before the render because the page asks for the countries in ngOnInit.
  kit.server.on('query/listCountries', envelope(COUNTRIES));
  kit.configure([
    ...auth.providers(),
    { provide: PICTURE_PICKER, useValue: picker },
    { provide: FILE_ENCODER, useValue: encoder },
    { provide: Social, useValue: social },
  ]);
  const fixture = kit.render(ProfilePage);
  // Ionic calls this hook when a page has been navigated to. The page is rendered alone here, so
  // it is called by hand; without it the "view profile" report would be missing.
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const type = (name: string, value: string) => enter(fixture, name, value);
  // Looks the button up afresh at each call, because the buttons come and go with the state of the
  // form.
  const button = (label: string) => buttonLabelled(el, label);
  const tap = async (label: string) => {
    const target = button(label);
    // Fails with the missing label, which says more than an error about clicking undefined.
    if (!target) throw new Error(`no ${label} to tap`);
    target.click();
    await settle(fixture);
  };
  return { kit, auth, picker, encoder, social, fixture, page: fixture.componentInstance, el, type, button, tap };
}

/**
 * Reads the messages now on screen, trimmed of the template's white space, so that tests can
 * compare whole sentences.
 */
const texts = (el: HTMLElement) => [...el.querySelectorAll('ion-text p')].map((p) => p.textContent?.trim());

describe('pictureAddress', () => {
  it.each([
    ['http://img.test/a.png', true, 'https://img.test/a.png?_ts=42'],
    ['http://img.test/a.png?size=80', true, 'https://img.test/a.png?size=80&_ts=42'],
    ['https://img.test/a.png', true, 'https://img.test/a.png?_ts=42'],
    ['http://127.0.0.1:8100/img/a.png', false, 'http://127.0.0.1:8100/img/a.png?_ts=42'],
  ])('%s (secure: %s) is shown from %s', (image, secure, shown) => {
    expect(pictureAddress(image, 42, secure)).toBe(shown);
  });
});

describe('ProfilePage', () => {
  // Keeps expected error logs out of the test output; the afterEach puts the real console.error
  // back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('fills the form from the signed-in user and lists the countries', async () => {
    const c = await openScreen();
    // Comparing the whole list of calls also proves that the countries are asked for once, with
    // nothing but the token.
    expect(c.kit.server.calls('query/listCountries')).toEqual([{ token: 'tok-7' }]);
    // The form holds the country's id alone, while the record holds an id and a name.
    expect(c.page.profile).toEqual({
      username: 'walker',
      firstname: 'Anna',
      lastname: 'Kovacs',
      displayname: 'Anna K',
      country: 'HU',
    });
    expect(c.page.countries).toEqual(COUNTRIES);
    // The stamp comes from the real clock here, so the pattern accepts any digits.
    expect(c.el.querySelector('.picture img')?.getAttribute('src')).toMatch(/^https:\/\/img\.test\/me\.png\?size=80&_ts=\d+$/);
    // Nothing differs from the saved values yet, so there is nothing to save.
    expect(c.button('Save')).toBeUndefined();
    expect(c.button('Modify password')).toBeDefined();
    expect(c.kit.analytics.calls).toEqual(['start UA-LOCAL-1', 'view profile']);
    // The countries load without an indicator, so none has been created by now, not even a hidden
    // one.
    expect(c.kit.overlays.loadings).toEqual([]);
  });

  it('shows the default picture, no country and no password change for an account without them', async () => {
    // With no image and no country in the record, the page keeps the values its fields start with.
    const c = await openScreen({ _id: 'me', userName: 'walker', passwordSetted: false });
    expect(c.page.image).toBe('assets/img/User.png');
    expect(c.page.profile.country).toBeUndefined();
    expect(c.button('Modify password')).toBeUndefined();
  });

  it("shows the default picture when the account's picture cannot be loaded", async () => {
    const c = await openScreen();
    const picture = c.el.querySelector('.picture img')!;
    picture.dispatchEvent(new Event('error'));
    // Read straight after the event with no settling between, so the swap has to happen while the
    // event is handled.
    expect(picture.getAttribute('src')).toBe('assets/img/User.png');
  });

  describe('saving', () => {
    // what the user types, what goes to the server besides the token
    it.each<[string, [string, string][], Record<string, string>]>([
      ['the display name only', [['displayname', 'Annie']], { displayName: 'Annie' }],
      ['a cleared first name', [['firstname', '']], { firstName: '' }],
      [
        'several fields, in the request order',
        [
          ['username', 'walker2'],
          ['lastname', 'Szabo'],
        ],
        { lastName: 'Szabo', userName: 'walker2' },
      ],
      ['a first name typed as "null"', [['firstname', 'null']], { firstName: 'null' }],
    ])('sends %s', async (_label, typed, sent) => {
      const c = await openScreen();
      // Echoes a typed display name and answers the other fields as they are in ME. After
      // "walker2" is typed, the record that comes back still says "walker", and Save is hidden all
      // the same because the page takes over the server's record.
      c.kit.server.on('update/updateUser', (form) => saved({ ...ME, displayName: form['displayName'] ?? ME.displayName }));
      for (const [field, value] of typed) await c.type(field, value);
      await c.tap('Save');
      expect(c.kit.server.calls('update/updateUser')).toEqual([{ token: 'tok-7', ...sent }]);
      // toEqual ignores the order of keys, so the order is compared separately. In the third row
      // the user name is typed first, yet lastName goes out before userName.
      expect(Object.keys(c.kit.server.calls('update/updateUser')[0])).toEqual(['token', ...Object.keys(sent)]);
      expect(c.kit.overlays.toasts).toEqual([{ message: 'Success', duration: 4000, position: 'middle' }]);
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.button('Save')).toBeUndefined();
    });

    it('sends the country chosen by a user who had none', async () => {
      // With no saved country, the chosen one is compared with an empty text, so "JP" counts as a
      // change.
      const c = await openScreen({ ...ME, country: undefined });
      c.page.profile.country = 'JP';
      // Setting the model directly raises no event from the select, so the handler that brings up
      // Save is called by hand.
      c.page.onChange();
      await settle(c.fixture);
      await c.tap('Save');
      expect(c.kit.server.calls('update/updateUser')).toEqual([{ token: 'tok-7', countryId: 'JP' }]);
    });

    it('takes the record the server saved as the new saved values', async () => {
      const c = await openScreen();
      // The reply differs from what is typed below, which tells a page that takes the server's
      // record from one that keeps its own input.
      c.kit.server.on('update/updateUser', saved({ ...ME, displayName: 'Annie (checked)' }));
      await c.type('displayname', 'Annie');
      await c.tap('Save');
      // Checks the three places the record must reach: the signed-in user, the saved value and the
      // form.
      expect(c.auth.user?.displayName).toBe('Annie (checked)');
      expect(c.page.displayname).toBe('Annie (checked)');
      expect(c.page.profile.displayname).toBe('Annie (checked)');
    });

    it('hides Save again when the saved value is typed back', async () => {
      const c = await openScreen();
      await c.type('displayname', 'Annie');
      expect(c.button('Save')).toBeDefined();
      // The comparison is made again at each edit, so a form that was once changed does not stay
      // marked as changed.
      await c.type('displayname', 'Anna K');
      expect(c.button('Save')).toBeUndefined();
    });

    it('refuses a one-letter first name with its message', async () => {
      const c = await openScreen();
      await c.type('firstname', 'A');
      expect(texts(c.el)).toContain('Firstname should be between 2-50 characters!');
      // "A" differs from the saved "Anna", so Save is on screen, but one letter is under the
      // minimum of two and the button is disabled.
      expect(isDisabled(c.button('Save'))).toBe(true);
    });

    it('keeps the edits and shows the error when the server refuses', async () => {
      const c = await openScreen();
      // Set after the screen has opened and before Save is tapped. The text is what the alert has
      // to contain.
      c.kit.server.on('update/updateUser', refusal(409, 10105, 'This user name is already taken'));
      await c.type('username', 'taken');
      await c.tap('Save');
      expect(c.kit.overlays.failureTexts()[0]).toContain('This user name is already taken');
      // A refusal brings no new record, so nothing replaces what was typed.
      expect(c.page.profile.username).toBe('taken');
      expect(c.button('Save')).toBeDefined();
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.kit.overlays.toasts).toEqual([]);
    });
  });

  describe('picture', () => {
    it('uploads the picked picture and shows the new one from a new address, over unsaved edits', async () => {
      const c = await openScreen();
      const before = c.page.image;
      // The paths the fake picker hands out at the next pick.
      c.picker.next = ['blob:picked'];
      c.kit.server.on('update/updateUser', saved({ ...ME, image: 'http://img.test/new.png' }));
      // An edit left unsaved on purpose: the picture's save returns a whole record, and the form
      // is expected to go back to "Anna".
      await c.type('firstname', 'Unsaved');
      // Found by its class, since tap looks buttons up by their label.
      (c.el.querySelector('.picture-button') as HTMLElement).click();
      await settle(c.fixture);

      expect(c.picker.asked).toEqual([{ limit: 1 }]);
      // The unsaved first name must not travel with the picture. The fake encoder builds its data
      // from the path, which ties the upload to the picked file.
      expect(c.kit.server.calls('update/updateUser')).toEqual([
        { token: 'tok-7', image: `data:image/jpeg;base64,${btoa('blob:picked')}` },
      ]);
      expect(c.page.image).toMatch(/^https:\/\/img\.test\/new\.png\?_ts=\d+$/);
      expect(c.page.image).not.toBe(before);
      // Lowered again once the new record has refreshed the picture, so a later change of the
      // record does not fetch it again.
      expect(c.page.imageChange).toBe(false);
      expect(c.page.profile.firstname).toBe('Anna');
      // One indicator for the upload, and it is gone at the end.
      expect(c.kit.overlays.loadings.map((l) => l.state)).toEqual(['hidden']);
    });

    it('does nothing when the choice is cancelled, and shows a failure to read the picture', async () => {
      const c = await openScreen();
      // Nothing has been set for the picker, so the pick comes back empty and the page stops
      // before encoding.
      await c.page.changePicture();
      // Makes the encoder fail for this path, after a pick that succeeded.
      c.encoder.unreadable.add('blob:gone');
      c.picker.next = ['blob:gone'];
      await c.page.changePicture();
      await settle(c.fixture);
      expect(c.kit.server.calls('update/updateUser')).toEqual([]);
      expect(c.kit.overlays.alerts.map((a) => a.message)).toEqual(['Cannot read blob:gone']);
      // Both attempts end before a request is made, and the indicator belongs to the request.
      expect(c.kit.overlays.loadings).toEqual([]);
    });
  });

  describe('password', () => {
    // Opens the password fields through the button, as a user would, because the form starts
    // closed.
    async function openForm() {
      const c = await openScreen();
      await c.tap('Modify password');
      return c;
    }

    it('warns while the new passwords differ and sends the change once they match', async () => {
      const c = await openForm();
      await c.type('oldPassword', 'old-secret');
      await c.type('newPassword1', 'new-secret');
      // Differs from the first in the case of its last letter alone, so the comparison has to be
      // exact.
      await c.type('newPassword2', 'new-secreT');
      expect(texts(c.el)).toContain('These two passwords does not match!');
      expect(isDisabled(c.button('Save password'))).toBe(true);

      await c.type('newPassword2', 'new-secret');
      expect(texts(c.el)).not.toContain('These two passwords does not match!');
      await c.tap('Save password');
      // The new password is sent once; the repeated one serves the comparison on the screen.
      expect(c.kit.server.calls('update/setPassword')).toEqual([
        { token: 'tok-7', newPassword: 'new-secret', oldPassword: 'old-secret' },
      ]);
      expect(c.page.passChange).toBe(false);
      // The typed passwords must not stay in the page after a successful change.
      expect(c.page.pass).toEqual({ oldPassword: '', newPassword1: '', newPassword2: '' });
      expect(c.button('Save password')).toBeUndefined();
      expect(c.kit.overlays.toasts).toEqual([{ message: 'Success', duration: 4000, position: 'middle' }]);
    });

    it('keeps the form open with the server’s message for a wrong old password', async () => {
      const c = await openForm();
      c.kit.server.on('update/setPassword', refusal(403, 10107, 'The old password is wrong'));
      for (const [field, value] of [
        ['oldPassword', 'wrong'],
        ['newPassword1', 'new-secret'],
        ['newPassword2', 'new-secret'],
      ]) {
        // Each value goes through its field, so the handler that compares the two new passwords
        // runs and "Save password" can be tapped.
        await c.type(field, value);
      }
      await c.tap('Save password');
      expect(c.kit.overlays.failureTexts()[0]).toContain('The old password is wrong');
      // The form closes and empties in the success callback alone, so after a refusal the user can
      // correct the old password without typing the new one again.
      expect(c.page.passChange).toBe(true);
      expect(c.page.pass.newPassword1).toBe('new-secret');
      expect(c.kit.overlays.loadingShown).toBe(false);
    });

    it('refuses a short password with its message', async () => {
      const c = await openForm();
      // Three characters, one under the minimum of four.
      await c.type('newPassword1', 'abc');
      expect(texts(c.el)).toContain('Password should be between 4-50 characters!');
    });
  });

  describe('account deletion', () => {
    // Plays a tap on the open alert in Ionic's order: the button's handler first, then the
    // dismissal. The page reads the answer when the alert is dismissed, so the other order would
    // turn a "Yes" into a "No".
    const answer = async (c: Awaited<ReturnType<typeof openScreen>>, label: 'Yes' | 'No') => {
      const alert = c.kit.overlays.alerts.at(-1)!;
      const chosen = (alert.buttons as AlertButton[]).find((b) => b.text === label);
      // "No" has no handler, so the optional call does nothing and the dismissal alone gives the
      // answer.
      await chosen?.handler?.(undefined);
      c.kit.overlays.dismissLastAlert();
      await settle(c.fixture);
    };

    it('asks first; "No" leaves the screen as it was, without the indicator', async () => {
      const c = await openScreen();
      await c.tap('Delete account');
      const alert = c.kit.overlays.alerts.at(-1)!;
      expect([alert.header, alert.message]).toEqual([
        'Delete account',
        'Are you sure you want to delete your profile? This operation cannot be revoked',
      ]);
      expect((alert.buttons as AlertButton[]).map((b) => b.text)).toEqual(['No', 'Yes']);
      // an indicator under the confirmation would keep its buttons from being tapped
      expect(c.kit.overlays.loadingShown).toBe(false);
      await answer(c, 'No');
      expect(c.kit.overlays.loadingShown).toBe(false);
      expect(c.kit.server.calls('update/deleteAccount')).toEqual([]);
      expect(c.kit.navigation.moves).toEqual([]);
    });

    it('"Yes" deletes the account and goes back to the welcome screen signed out', async () => {
      const c = await openScreen();
      await c.tap('Delete account');
      await answer(c, 'Yes');
      expect(c.kit.server.calls('update/deleteAccount')).toEqual([{ token: 'tok-7' }]);
      expect(c.kit.navigation.moves).toEqual(['app root LoginScreenPage']);
      // Both sessions end, each of them once.
      expect([c.social.logouts, c.auth.logouts]).toEqual([1, 1]);
      // The log starts with the indicator of the deletion itself, so none was shown while the
      // question was open.
      expect(c.kit.overlays.log).toEqual(['loading shown', 'loading hidden']);
    });

    it('stays signed in when the server refuses', async () => {
      const c = await openScreen();
      c.kit.server.on('update/deleteAccount', refusal(500, 10001, 'Try again later'));
      await c.tap('Delete account');
      await answer(c, 'Yes');
      expect(c.kit.overlays.failureTexts()[0]).toContain('Try again later');
      expect(c.kit.navigation.moves).toEqual([]);
      // Signing out waits for the server's success; an account that still exists keeps its
      // session.
      expect(c.auth.logouts).toBe(0);
      expect(c.kit.overlays.loadingShown).toBe(false);
    });
  });
});
