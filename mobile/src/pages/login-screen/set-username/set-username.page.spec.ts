/*
 * Tests the screen that gives a signed-in user a name, on fakes and with the real `AuthService`.
 * The setup seeds a token and a nameless user; the tests then check names as they are typed, save
 * one, or cancel. Tests that save or cancel first await `auth.ready()`, so that the restored
 * sign-in is in place.
 */
import { TestBed } from '@angular/core/testing';
import { SOCIAL_SIGN_IN } from '../../../platform/social-sign-in/social-sign-in';
import { ScriptedSocialSignIn } from '../../../platform/social-sign-in/social-sign-in.scripted';
import { AuthService } from '../../../services/auth.service';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import type { FakeNavigation } from '../../../testing/navigation.fake';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { SetUsernamePage } from './set-username.page';

/**
 * Arrives in two ways: inside an ordinary envelope when a name is checked, and in a 409 refusal
 * when it is saved.
 */
const USERNAME_TAKEN = 10002;
const signedIn = { _id: 'u3', email: 'nameless@guides.test', userName: '' };

describe('SetUsernamePage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let navigation: FakeNavigation;
  let store: FakeKeyValueStore;
  let page: SetUsernamePage;
  let auth: AuthService;

  beforeEach(() => {
    ({ server, overlays, navigation, store } = new ScreenKit().configure([
      { provide: SOCIAL_SIGN_IN, useValue: new ScriptedSocialSignIn({}) },
    ]));
    // Seeded before `AuthService` is injected, so that its restore finds a signed-in user.
    store.seed('userToken', 'tok-3').seed('user', signedIn);
    auth = TestBed.inject(AuthService);
    page = TestBed.createComponent(SetUsernamePage).componentInstance;
  });

  it('checks at every change; the reply that arrives last decides, and a short name clears it', async () => {
    server.on('query/usernameexist', () => 'hold');
    page.checkUserName('wal');
    page.checkUserName('walk');
    await settle();
    // The replies come in reverse: `walk`, asked second, is answered first as free, then `wal` as
    // taken. The flag ends up true because the last arrival counts, not the last text.
    server.held[1].answer(envelope());
    server.held[0].answer(envelope(null, USERNAME_TAKEN));
    await settle();
    expect(page.usernameExist).toBe(true);

    // Two letters are too few to be checked: the flag clears at once and the request count stays
    // at 2.
    page.checkUserName('wa');
    expect(page.usernameExist).toBe(false);
    expect(page.usernameLength).toBe(false);
    expect(server.calls('query/usernameexist')).toHaveLength(2);
  });

  it('counts a failed check as taken, without an alert', async () => {
    server.on('query/usernameexist', () => refusal(503, 10801));
    page.checkUserName('walker');
    await settle();
    expect(page.usernameExist).toBe(true);
    expect(page.usernameLength).toBe(false);
    expect(overlays.alerts).toEqual([]);
  });

  it("stores the server's spelling of the name and makes MainPage the root", async () => {
    await auth.ready();
    // The reply spells the name `Walker` although `walker` was sent, which shows that the stored
    // user comes from the reply.
    server.on('update/updateUser', () => envelope({ responseData: { ...signedIn, userName: 'Walker' } }));
    page.setUsernameModel.username = 'walker';
    await page.save();
    await settle();

    expect(server.calls('update/updateUser')).toEqual([{ token: 'tok-3', userName: 'walker' }]);
    expect(store.peek('user')).toEqual({ ...signedIn, userName: 'Walker' });
    expect(auth.getUserName()).toBe('Walker');
    expect(navigation.moves).toEqual(['app root MainPage']);
    expect(overlays.loadingShown).toBe(false);
  });

  it('stays with the typed name when the server refuses it', async () => {
    await auth.ready();
    server.on('update/updateUser', () => refusal(409, USERNAME_TAKEN, 'This user name is already taken'));
    page.setUsernameModel.username = 'walker';
    await page.save();
    await settle();

    expect(overlays.failureTexts()[0]).toContain('This user name is already taken');
    expect(navigation.moves).toEqual([]);
    // A refused save must leave the stored user as it was, still without a name.
    expect(store.peek('user')).toEqual(signedIn);
    expect(page.setUsernameModel.username).toBe('walker');
    expect(overlays.loadingShown).toBe(false);
  });

  it('Cancel opens the welcome screen first, then signs out', async () => {
    await auth.ready();
    const storedWhenLeaving: unknown[] = [];
    // Bound because the method is called on its own below, once the replacement has noted the
    // token stored at the moment of leaving.
    const setRoot = navigation.setRootOnRoot.bind(navigation);
    navigation.setRootOnRoot = (name) => {
      storedWhenLeaving.push(store.peek('userToken'));
      return setRoot(name);
    };
    await page.cancel();
    await settle();

    expect(navigation.moves).toEqual(['app root LoginScreenPage']);
    // Proves the order: the token was still stored when the navigation began, and is gone only
    // afterwards.
    expect(storedWhenLeaving).toEqual(['tok-3']);
    expect(store.peek('userToken')).toBeUndefined();
    expect(store.peek('user')).toBeUndefined();
    expect(auth.getUserToken()).toBeUndefined();
  });
});
