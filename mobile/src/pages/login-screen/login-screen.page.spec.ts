/*
 * Drives the welcome screen's class through its public methods, with a scripted social sign-in and
 * a kit of fakes for server, store, device, navigation and overlays. What a test seeds or scripts
 * goes in before `create`, because the page's constructor already reads the platform and
 * subscribes to the restored sign-in. The test then calls a handler, lets pending work run out
 * with `settle`, and compares what the fakes recorded: moves, alerts, requests and stored values.
 */
import { TestBed } from '@angular/core/testing';
import { PassreminderService } from '../../app/passreminder.service';
import { type AppleSignInResponse, SOCIAL_SIGN_IN } from '../../platform/social-sign-in/social-sign-in';
import { ScriptedSocialSignIn, type SocialScript } from '../../platform/social-sign-in/social-sign-in.scripted';
import { envelope, refusal } from '../../testing/replies';
import { ScreenKit, settle } from '../../testing/screen-kit';
import { LoginScreenPage } from './login-screen.page';

/**
 * The empty name of the second user is what parts the routes: a restored sign-in then leads to
 * SetUsernamePage, a fresh social one to FinishRegistrationPage.
 */
const named = { _id: 'u1', userName: 'walker' };
const nameless = { _id: 'u2', userName: '' };

describe('LoginScreenPage', () => {
  let kit: ScreenKit;
  // `create` hands this very object to the scripted sign-in, so a test sets `__socialScript` on it
  // first. Left empty, an Apple sign-in ends as cancelled.
  let script: { __socialScript?: SocialScript };

  beforeEach(() => {
    // Keeps expected failures out of the test output and doubles as the spy that the cancelled
    // Apple test asserts on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kit = new ScreenKit();
    // Default replies for a sign-in that succeeds. The page reads the token at
    // `responseData.responseData.Token`; the inner level is written here and `envelope` adds the
    // outer one. A test that calls `on` again for the same name replaces the default.
    kit.server.on('query/login', envelope({ responseData: { Token: 'tok-social' } })).on('query/listUsers/me', envelope(named));
    script = {};
  });
  afterEach(() => vi.restoreAllMocks());

  async function create(ios = false): Promise<LoginScreenPage> {
    // Has to come before the page is built: `isIosApp` is read from the device once, in a field
    // initializer.
    kit.device.platform = ios ? 'ios' : 'android';
    kit.configure([{ provide: SOCIAL_SIGN_IN, useValue: new ScriptedSocialSignIn(script) }]);
    // the account boxes' code is deferred: the TestBed fetches it first
    await TestBed.configureTestingModule({ imports: [LoginScreenPage] }).compileComponents();
    return TestBed.createComponent(LoginScreenPage).componentInstance;
  }

  describe('the signed-in state at start', () => {
    it.each<[string, Record<string, unknown>, string[]]>([
      ['a restored user with a name', { userToken: 't', user: named }, ['app root MainPage']],
      ['a restored user without a name', { userToken: 't', user: nameless }, ['app root SetUsernamePage']],
      ['nothing stored', {}, []],
    ])('%s', async (_label, stored, moves) => {
      // The restore reads the store once the page and its services exist, so the values must be
      // there by then.
      for (const [key, value] of Object.entries(stored)) kit.store.seed(key, value);
      const page = await create();
      // Holds for a restored user too: the store answers later than the constructor runs, so the
      // page does not yet count as signed in and draws the default box.
      expect(page.showDefaultBox).toBe(true);
      // The move comes only after the delayed ready step, hence the polling. The second comparison
      // after `settle` would show an extra move that follows the expected one.
      await vi.waitFor(() => expect(kit.navigation.moves).toEqual(moves), { timeout: 1000 });
      await settle();
      expect(kit.navigation.moves).toEqual(moves);
    });

    it('stops listening once another screen is over it', async () => {
      vi.useFakeTimers();
      try {
        // Holds back the store's answer so that the page is left before the restore can tell
        // "signed in". By the time `open` releases it, `ionViewWillLeave` has unsubscribed and
        // `onLoggedIn` does not run.
        kit.store.holdReady();
        kit.store.seed('userToken', 't').seed('user', named);
        const page = await create();
        page.ionViewWillLeave();
        kit.store.open();
        await vi.advanceTimersByTimeAsync(1000);
        expect(kit.navigation.moves).toEqual([]);
      } finally {
        // In `finally`, so that a failed expectation does not leave the following tests on fake
        // time.
        vi.useRealTimers();
      }
    });
    // Covers the later gap: `onLoggedIn` has already run and waits for `ready()`, where
    // unsubscribing no longer helps. The first two rows are stopped by the page's `left` flag, the
    // third by the token check.
    it.each<[string, (page: LoginScreenPage) => void]>([
      ['left', (page) => page.ionViewWillLeave()],
      ['removed', (page) => page.ngOnDestroy()],
      // The link's screen may still be loading: this screen is still here, but the link came.
      ['given a reminder link', () => TestBed.inject(PassreminderService).setToken('reset-1')],
    ])('moves on no more once %s while the restored sign-in waits to be ready: a reminder link wins', async (_label, leave) => {
      vi.useFakeTimers();
      try {
        kit.store.seed('userToken', 't').seed('user', named);
        const page = await create();
        // The restore has told "signed in"; its ready step comes up to 200 ms later.
        await vi.advanceTimersByTimeAsync(0);
        leave(page);
        // 1000 ms is well past the 200 ms the ready step may take, so a move that was still
        // pending would have happened by now.
        await vi.advanceTimersByTimeAsync(1000);
        expect(kit.navigation.moves).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  // The fourth row, traced: `close` shows the default box, `back` gives hint 1 and sets `exitApp`,
  // opening registration clears it, `back` only closes the box, `back` gives hint 2, and the last
  // `back` quits. That makes two hints and one quit.
  describe('back button', () => {
    type Step = 'back' | 'open registration' | 'open login' | 'close';
    // steps, then: boxes open afterwards, quit-hint toasts shown, quit requests
    it.each<[string, Step[], string, number, number]>([
      ['a box open: closes it', ['open registration', 'back'], 'default', 0, 0],
      ['no box: the hint, then quit', ['close', 'back', 'back'], 'default', 1, 1],
      ['a second press much later still quits', ['close', 'back', 'open login', 'close', 'back', 'back'], 'default', 2, 1],
      ['back on a box does not set the flag', ['close', 'back', 'open registration', 'back', 'back', 'back'], 'default', 2, 1],
      ['box, then hint, then quit', ['open login', 'back', 'back', 'back'], 'default', 1, 1],
    ])('%s', async (_label, steps, box, hints, quits) => {
      const page = await create();
      // `back` is the device's button, while `close` is the arrow inside a box, which leaves
      // `exitApp` as it is.
      for (const step of steps) {
        if (step === 'back') page.backButtonAction();
        else if (step === 'open registration') page.openRegistrationBox();
        else if (step === 'open login') page.openLoginBox();
        else page.closeBox();
      }
      await settle();
      const open = page.showRegistrationBox
        ? 'registration'
        : page.showLoginBox
          ? 'login'
          : page.showDefaultBox
            ? 'default'
            : 'none';
      expect(open).toBe(box);
      // With zero hints the array is empty, so the same comparison also proves that no toast was
      // shown.
      expect(kit.overlays.toasts).toEqual(
        Array(hints).fill({ message: 'Press again for closing the app', duration: 3000, position: 'middle' }),
      );
      expect(kit.device.exitRequests).toBe(quits);
    });
  });

  it('shows the Apple buttons on iOS only', async () => {
    expect((await create(false)).isIosApp).toBe(false);
    // A test module that has created a component cannot be configured again until it is reset. The
    // new kit gives the second page fakes of its own.
    TestBed.resetTestingModule();
    kit = new ScreenKit();
    expect((await create(true)).isIosApp).toBe(true);
  });

  describe('Facebook', () => {
    const facebook = { accessToken: 'fb-1', profile: { id: '10', email: 'fb@guides.test', first_name: 'F' } };

    it.each<[string, object, string]>([
      ['a user with a name', named, 'app root MainPage'],
      ['a user without a name', nameless, 'app root FinishRegistrationPage'],
    ])('signs in %s', async (_label, user, move) => {
      script.__socialScript = { facebook };
      kit.server.on('query/listUsers/me', () => envelope(user));
      const page = await create();
      await page.facebookLogin();
      await settle();

      // The sign-in must be the first request: its reply carries the token with which
      // `query/listUsers/me` is then asked.
      const login = kit.server.sent()[0];
      expect(login).toEqual({ name: 'query/login', params: { facebook: JSON.stringify(facebook.profile), accesstoken: 'fb-1' } });
      expect(kit.server.calls('query/listUsers/me')).toEqual([{ token: 'tok-social' }]);
      expect(kit.store.peek('user')).toEqual(user);
      expect(kit.navigation.moves).toEqual([move]);
      expect(kit.overlays.loadingShown).toBe(false);
    });

    // Unlike Apple's, a cancelled Facebook sign-in is shown. The page turns the failure into JSON,
    // and the expected text has its quotes and angle brackets escaped, so `<thanks>` appears as
    // `&lt;thanks&gt;`.
    it('shows a failed provider sign-in as JSON text under "Error!!"', async () => {
      script.__socialScript = { facebook: { error: { code: 'cancelled', message: 'No <thanks>' } } };
      await (await create()).facebookLogin();
      await settle();
      expect(kit.overlays.alerts).toEqual([
        {
          header: 'Error!!',
          message: '{&quot;code&quot;:&quot;cancelled&quot;,&quot;message&quot;:&quot;No &lt;thanks&gt;&quot;}',
          buttons: ['OK'],
        },
      ]);
      expect(kit.server.http.requests).toEqual([]);
    });

    it('shows "asd" when the profile cannot be read', async () => {
      // A token without a profile lets `loginFacebook` succeed and `getFacebookData` fail, which
      // leads to the page's second catch.
      script.__socialScript = { facebook: { accessToken: 'fb-1' } };
      await (await create()).facebookLogin();
      await settle();
      expect(kit.overlays.alerts.map((a) => [a['header'], a['message']])).toEqual([['Error!!', 'asd']]);
      expect(kit.server.http.requests).toEqual([]);
    });

    it('passes a refused sign-in to the error alert and stays', async () => {
      script.__socialScript = { facebook };
      kit.server.on('query/login', () => refusal(401, 10015, 'The Facebook sign-in could not be verified'));
      const page = await create();
      // Lets the restore finish first. Its "not signed in" answer calls `showDefault`, which would
      // close the login box if it came after `openLoginBox`.
      await settle();
      page.openLoginBox();
      await page.facebookLogin();
      await settle();
      expect(kit.overlays.failureTexts()[0]).toContain('could not be verified');
      expect(kit.navigation.moves).toEqual([]);
      expect(page.showLoginBox).toBe(true);
      expect(kit.overlays.loadingShown).toBe(false);
    });
  });

  describe('Apple', () => {
    // A complete first answer. Each row spreads its own fields over it, so `{}` leaves it whole.
    const first: AppleSignInResponse = {
      user: 'apple-7',
      email: 'first@guides.test',
      fullName: { givenName: 'Ada', familyName: 'Walker' },
      identityToken: 'jwt-1',
    };

    // what the store holds before, what Apple answers; the record kept after, the response sent
    it.each<[string, object | null, Partial<AppleSignInResponse>, object, Partial<AppleSignInResponse>]>([
      ['the first sign-in keeps the address and name', null, {}, { email: first.email, fullName: first.fullName }, {}],
      [
        'a later one without them gets the kept ones',
        { email: 'kept@guides.test', fullName: { givenName: 'K', familyName: 'P' } },
        { email: '', fullName: { givenName: null, familyName: null } },
        { email: 'kept@guides.test', fullName: { givenName: 'K', familyName: 'P' } },
        { email: 'kept@guides.test', fullName: { givenName: 'K', familyName: 'P' } },
      ],
      [
        'a later one with a new address replaces the kept address only',
        { email: 'old@guides.test', fullName: { givenName: 'K', familyName: 'P' } },
        { email: 'new@guides.test', fullName: null },
        { email: 'new@guides.test', fullName: { givenName: 'K', familyName: 'P' } },
        { email: 'new@guides.test', fullName: null },
      ],
    ])('%s', async (_label, kept, answer, keptAfter, sentChanges) => {
      // The record's key is the Apple user id itself, the `user` field of the response.
      if (kept) kit.store.seed('apple-7', kept);
      const response = { ...first, ...answer };
      script.__socialScript = { apple: { response } };
      await (await create(true)).appleLogin();
      await settle();

      expect(kit.store.peek('apple-7')).toEqual(keptAfter);
      const login = kit.server.sent()[0];
      expect(login.name).toBe('query/login');
      // Compares what was sent after the record was merged in. In the second row the empty address
      // makes the page take both address and name from the store; in the third the new address is
      // sent with `fullName: null`, as the kept name only fills in when the address is missing.
      expect(JSON.parse(login.params['apple'])).toEqual({ ...response, ...sentChanges });
      expect(login.params['accesstoken']).toBe('jwt-1');
      expect(kit.navigation.moves).toEqual(['app root MainPage']);
    });

    it('only logs a cancelled Apple sign-in', async () => {
      // No script is set, so the sign-in is rejected as cancelled: the page logs it and returns
      // before any request or alert.
      await (await create(true)).appleLogin();
      await settle();
      expect(kit.overlays.alerts).toEqual([]);
      expect(kit.server.http.requests).toEqual([]);
      expect(console.error).toHaveBeenCalled();
    });

    it('shows any other Apple failure (not configured, script not loaded) as JSON text under "Error!!"', async () => {
      // Any code other than `cancelled` gets past the page's silent case and reaches the alert.
      const failure = { code: 'not_configured', message: 'Sign in with Apple is not set up for this site' };
      script.__socialScript = { apple: { error: failure } };
      await (await create(true)).appleLogin();
      await settle();
      expect(kit.overlays.alerts).toEqual([
        {
          header: 'Error!!',
          message:
            '{&quot;code&quot;:&quot;not_configured&quot;,&quot;message&quot;:&quot;Sign in with Apple is not set up for this site&quot;}',
          buttons: ['OK'],
        },
      ]);
      expect(kit.server.http.requests).toEqual([]);
    });
  });
});
