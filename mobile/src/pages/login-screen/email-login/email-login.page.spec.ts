/*
 * Drives the e-mail sign-in page through its login method, with a fake server, store, navigation
 * and overlays. The cases follow the two steps in order: the password is exchanged for a token,
 * then the user record is fetched with it. A failure in either step must leave the user on the
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import type { FakeNavigation } from '../../../testing/navigation.fake';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { EmailLoginPage } from './email-login.page';

describe('EmailLoginPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let navigation: FakeNavigation;
  let store: FakeKeyValueStore;
  let page: EmailLoginPage;

  beforeEach(() => {
    ({ server, overlays, navigation, store } = new ScreenKit().configure());
    // The default is an accepted sign-in; cases that need a refusal override it.
    server.on('query/login', envelope({ responseData: { Token: 'tok-mail' } }));
    // Only the instance is used and the template is never rendered, so the model is filled in by
    // hand.
    page = TestBed.createComponent(EmailLoginPage).componentInstance;
    page.loginModel.email = 'walker@guides.test';
    page.loginModel.password = 'secret';
  });

  it.each<[string, object, string]>([
    ['a user with a name', { _id: 'u1', userName: 'walker' }, 'app root MainPage'],
    ['a user without a name', { _id: 'u2', userName: '' }, 'app root SetUsernamePage'],
    ['a user whose record lacks the name', { _id: 'u3' }, 'app root SetUsernamePage'],
  ])('signs in %s', async (_label, user, move) => {
    server.on('query/listUsers/me', () => envelope(user));
    await page.doLogin();
    // doLogin does not await its navigation or alerts, so pending work is given time to finish
    // before the checks.
    await settle();
    expect(server.calls('query/login')).toEqual([{ email: 'walker@guides.test', password: 'secret' }]);
    expect(server.calls('query/listUsers/me')).toEqual([{ token: 'tok-mail' }]);
    expect(store.peek('userToken')).toBe('tok-mail');
    expect(store.peek('user')).toEqual(user);
    // An empty name and a missing one lead to the same screen; only a user with a name reaches the
    // main page.
    expect(navigation.moves).toEqual([move]);
    expect(overlays.loadingShown).toBe(false);
  });

  it('shows a refused sign-in as the server\'s own message under "Error"', async () => {
    server.on('query/login', () => refusal(401, 10004, 'Wrong e-mail address or <password>'));
    await page.doLogin();
    await settle();
    // The server's angle brackets must arrive escaped, so that they show as text and not as
    // markup.
    expect(overlays.alerts).toEqual([{ header: 'Error', message: 'Wrong e-mail address or &lt;password&gt;', buttons: ['OK'] }]);
    expect(navigation.moves).toEqual([]);
    expect(overlays.loadingShown).toBe(false);
    // The typed values stay, so the user can correct them and try again.
    expect(page.loginModel).toEqual({ email: 'walker@guides.test', password: 'secret' });
  });

  it('hides the indicator when no server answers', async () => {
    server.http.unreachable();
    await page.doLogin();
    await settle();
    expect(overlays.alerts.map((a) => a['header'])).toEqual(['Error']);
    expect(overlays.loadingShown).toBe(false);
  });

  it('keeps the token without a user when the record cannot be fetched', async () => {
    server.on('query/listUsers/me', () => refusal(500, 10801, 'Unexpected'));
    await page.doLogin();
    await settle();
    // The token is stored before the record is asked for, so it remains after the second step
    // fails.
    expect(store.peek('userToken')).toBe('tok-mail');
    expect(store.peek('user')).toBeUndefined();
    expect(overlays.failureTexts()[0]).toContain('Unexpected');
    expect(navigation.moves).toEqual([]);
  });
});
