/*
 * Drives the e-mail registration page against a fake server and checks its flags, the requests it
 * sends, the overlays it opens, the values it stores and the screen it moves to. `ScreenKit`
 * supplies the fakes, and the tests call the page's methods directly instead of typing into its
 * template. The existence checks answer according to the shared variable `answer`, so a step sets
 * it before it triggers a check. `settle` is awaited before the results are read, because replies
 * arrive asynchronously. Tests about order or double starts let the server hold a request open
 * instead.
 */
import { TestBed } from '@angular/core/testing';
import type { IonicSafeString } from '@ionic/angular';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import type { FakeNavigation } from '../../../testing/navigation.fake';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { EmailRegistrationPage } from './email-registration.page';

/**
 * What the server says to an existence check: the value is unused, it is in use, or the check
 * itself is refused with an error status.
 */
type Reply = 'free' | 'taken' | 'fails';
type EmailFlags = Pick<EmailRegistrationPage, 'emailExist' | 'emailLength' | 'badEmail'>;
type NameFlags = Pick<EmailRegistrationPage, 'usernameExist' | 'usernameLength'>;

/**
 * Reply codes for a value in use. The refusal rows further down use the same numbers, where they
 * pick the sentence of the alert.
 */
const EMAIL_TAKEN = 10001;
const USERNAME_TAKEN = 10002;

describe('EmailRegistrationPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let navigation: FakeNavigation;
  let store: FakeKeyValueStore;
  let page: EmailRegistrationPage;
  /** The answer the existence checks get, set per step. */
  let answer: Reply;

  // Builds the handler for one existence query. `answer` is read when a request comes in, not when
  // the handler is registered, so one registration serves steps with different answers. Note that
  // "taken" is a successful envelope with a special code, while "fails" is a real refusal with
  // status 503.
  const check = (taken: number) => () =>
    answer === 'fails' ? refusal(503, 10801) : envelope(null, answer === 'taken' ? taken : 200);

  beforeEach(() => {
    ({ server, overlays, navigation, store } = new ScreenKit().configure());
    // Both queries share `answer` but report their own code for a value in use.
    server.on('query/emailexist', check(EMAIL_TAKEN)).on('query/usernameexist', check(USERNAME_TAKEN));
    page = TestBed.createComponent(EmailRegistrationPage).componentInstance;
  });

  // Gathers the flags into a plain object, so one `toEqual` also catches a flag that changed when
  // it should have stayed.
  const emailFlags = (): EmailFlags => ({ emailExist: page.emailExist, emailLength: page.emailLength, badEmail: page.badEmail });
  const nameFlags = (): NameFlags => ({ usernameExist: page.usernameExist, usernameLength: page.usernameLength });

  it('starts with both names unconfirmed and nothing to complain about', () => {
    expect(emailFlags()).toEqual({ emailExist: true, emailLength: false, badEmail: false });
    expect(nameFlags()).toEqual({ usernameExist: true, usernameLength: false });
    // Three conditions hold the button back here: neither name is confirmed as free, and the terms
    // are not accepted.
    expect(page.blocked).toBe(true);
  });

  // The rows run several values through one page because a check does not reset every flag. In the
  // row with the bad ending, the first step leaves `emailExist` false and `emailLength` true; the
  // second only raises `badEmail`, so the final flags mix both steps.
  describe('e-mail check', () => {
    // typed values in order, each with the server's answer; the flags after the last; the addresses sent
    it.each<[string, [string | null, Reply][], EmailFlags, string[]]>([
      [
        'a free address',
        [['walker@guides.test', 'free']],
        { emailExist: false, emailLength: true, badEmail: false },
        ['walker@guides.test'],
      ],
      [
        'a taken address',
        [['walker@guides.test', 'taken']],
        { emailExist: true, emailLength: true, badEmail: false },
        ['walker@guides.test'],
      ],
      [
        'a failed check',
        [['walker@guides.test', 'fails']],
        { emailExist: true, emailLength: true, badEmail: false },
        ['walker@guides.test'],
      ],
      [
        'capitals, sent as typed',
        [['Walker@Guides.TEST', 'free']],
        { emailExist: false, emailLength: true, badEmail: false },
        ['Walker@Guides.TEST'],
      ],
      ['a five-letter ending', [['walker@guides.tests', 'free']], { emailExist: true, emailLength: false, badEmail: true }, []],
      ['no at sign', [['walkerguides.test', 'free']], { emailExist: true, emailLength: false, badEmail: true }, []],
      ['under 6 characters', [['a@b.c', 'taken']], { emailExist: false, emailLength: true, badEmail: false }, []],
      ['nothing', [[null, 'taken']], { emailExist: false, emailLength: true, badEmail: false }, []],
      [
        'free, then a bad ending: the last answer stands',
        [
          ['walker@guides.test', 'free'],
          ['walker@guides.tests', 'taken'],
        ],
        { emailExist: false, emailLength: true, badEmail: true },
        ['walker@guides.test'],
      ],
      [
        'bad, then short: the format complaint goes',
        [
          ['walkerguides.test', 'free'],
          ['walke', 'free'],
        ],
        { emailExist: false, emailLength: true, badEmail: false },
        [],
      ],
    ])('%s', async (_label, steps, flags, sent) => {
      for (const [value, reply] of steps) {
        answer = reply;
        page.checkEmail(value);
        // Lets the reply land before the next value is typed, so these rows never have two checks
        // open at once.
        await settle();
      }
      expect(emailFlags()).toEqual(flags);
      expect(server.calls('query/emailexist').map((p) => p.email)).toEqual(sent);
    });

    // The numbers are positions in `server.held`, in the order of sending: 0 is the address ending
    // in '.te', 1 the one ending in '.test'. With [1, 0] the free reply comes first and the taken
    // one last, so `emailExist` ends as true.
    it.each<[string, number[], boolean]>([
      ['in order', [0, 1], false],
      ['the older one last', [1, 0], true],
    ])('follows the reply that arrives last (%s)', async (_label, order, exist) => {
      server.on('query/emailexist', () => 'hold');
      // A two-letter ending already matches the pattern, so this half-typed address sends a query
      // of its own.
      page.checkEmail('walker@guides.te');
      page.checkEmail('walker@guides.test');
      await settle();
      // Same positions as the held requests: the shorter address is taken, the longer one is free.
      const replies = [envelope(null, EMAIL_TAKEN), envelope()];
      for (const i of order) {
        server.held[i].answer(replies[i]);
        await settle();
      }
      expect(page.emailExist).toBe(exist);
    });
  });

  // Unlike a short e-mail address, a short or missing user name counts as not available:
  // `usernameExist` goes back to true and nothing is sent.
  describe('user-name check', () => {
    it.each<[string, string | null, Reply, NameFlags, number]>([
      ['a free name', 'walker', 'free', { usernameExist: false, usernameLength: true }, 1],
      ['a taken name', 'walker', 'taken', { usernameExist: true, usernameLength: true }, 1],
      ['a failed check', 'walker', 'fails', { usernameExist: true, usernameLength: false }, 1],
      ['two characters', 'wa', 'free', { usernameExist: true, usernameLength: false }, 0],
      ['nothing', null, 'free', { usernameExist: true, usernameLength: false }, 0],
    ])('%s', async (_label, value, reply, flags, sent) => {
      // A free name first moves both flags away from their starting values. Without it, the rows
      // for a short and a missing name would expect just what a new page holds, and would pass
      // even if the check did nothing.
      answer = 'free';
      page.checkUserName('first');
      await settle();
      answer = reply;
      page.checkUserName(value);
      await settle();
      expect(nameFlags()).toEqual(flags);
      // The 1 is the query for 'first'; `sent` counts those of the row's own value.
      expect(server.calls('query/usernameexist')).toHaveLength(1 + sent);
    });

    it('follows the reply that arrives last, even for an older value', async () => {
      server.on('query/usernameexist', () => 'hold');
      page.checkUserName('wal');
      page.checkUserName('walk');
      await settle();
      // The newer value 'walk' is reported free first; the late reply for 'wal' then overwrites
      // that.
      server.held[1].answer(envelope());
      await settle();
      server.held[0].answer(envelope(null, USERNAME_TAKEN));
      await settle();
      expect(page.usernameExist).toBe(true);
    });
  });

  describe('registration', () => {
    const user = { _id: 'u9', userName: 'walker', email: 'walker@guides.test' };

    // Fills the model directly and prepares the successful course: a new token, then the user
    // record. Tests of a failure register another handler for the step that should fail.
    beforeEach(() => {
      page.registrationModel.email = 'walker@guides.test';
      page.registrationModel.username = 'walker';
      page.registrationModel.password = 'secret';
      server.on('update/registration', () => envelope({ Token: 'tok-new' })).on('query/listUsers/me', () => envelope(user));
    });

    it('signs the new user in with the new token and makes MainPage the root', async () => {
      await page.doRegistration();
      await settle();

      expect(server.calls('update/registration')).toEqual([
        { email: 'walker@guides.test', password: 'secret', username: 'walker' },
      ]);
      // The user record is requested with the token just received, which ties the second request
      // to the reply of the first.
      expect(server.calls('query/listUsers/me')).toEqual([{ token: 'tok-new' }]);
      expect(store.peek('userToken')).toBe('tok-new');
      expect(store.peek('user')).toEqual(user);
      expect(navigation.moves).toEqual(['app root MainPage']);
      expect(overlays.loadingShown).toBe(false);
      expect(page.doAjaxCall).toBe(false);
    });

    it('starts one registration at a time', async () => {
      server.on('update/registration', () => 'hold');
      // Neither call is awaited: the held request would keep the first one pending for good. The
      // second call must return at the busy flag, before it opens an indicator or sends anything.
      void page.doRegistration();
      void page.doRegistration();
      await settle();
      expect(server.calls('update/registration')).toHaveLength(1);
      expect(overlays.loadings).toHaveLength(1);
    });

    it.each<[number, string]>([
      [10001, 'This email adress are already registered! Please log-in, or recover your password!'],
      [10002, 'This username is already taken. Please choose another one!'],
      [10003, 'Sorry, this email adress and username are already registered!'],
    ])('answers the refusal %i with its own alert', async (code, text) => {
      server.on('update/registration', () => refusal(409, code));
      await page.doRegistration();
      await settle();
      // The message is a plain string here, unlike the safe HTML string of the general error
      // alert, and the wording is compared exactly.
      expect(overlays.alerts).toEqual([{ header: 'Error', message: text, buttons: ['OK'] }]);
      expect(navigation.moves).toEqual([]);
      expect(overlays.loadingShown).toBe(false);
      expect(page.doAjaxCall).toBe(false);
      // The typed values survive a refusal, so the user can correct them and try again.
      expect(page.registrationModel.email).toBe('walker@guides.test');
    });

    it("passes any other refusal to the error alert with the server's message", async () => {
      server.on('update/registration', () => refusal(400, 10006, 'A password must have at least <6> characters'));
      await page.doRegistration();
      await settle();
      expect(overlays.alerts).toHaveLength(1);
      expect(overlays.alerts[0]['header']).toBe('Error');
      const html = (overlays.alerts[0]['message'] as IonicSafeString).value;
      // The server's text is escaped before it goes into the HTML message, so '<6>' is shown as
      // characters and not parsed as a tag.
      expect(html).toContain('A password must have at least &lt;6&gt; characters');
      expect(html).toContain('code:10006');
    });

    // Registration succeeds here and only the following fetch is refused. The token is stored by
    // then, but no user is, and the page must still release its flag and indicator.
    it('keeps the token but stays when the user record cannot be fetched', async () => {
      server.on('query/listUsers/me', () => refusal(401, 10101, 'Not signed in'));
      await page.doRegistration();
      await settle();
      expect(store.peek('userToken')).toBe('tok-new');
      expect(store.peek('user')).toBeUndefined();
      expect(navigation.moves).toEqual([]);
      expect(overlays.failureTexts()[0]).toContain('Not signed in');
      expect(page.doAjaxCall).toBe(false);
      expect(overlays.loadingShown).toBe(false);
    });
  });
});
