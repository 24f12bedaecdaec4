/*
 * Tests the page that sets a new password with a reset token: mismatched entries, the sign-in
 * after a successful reset, a refused reset and the ways out. The token is placed in
 * `PassreminderService` before the page is created, and the fakes record what is sent, stored,
 * shown and opened.
 */
import { TestBed } from '@angular/core/testing';
import { PassreminderService } from '../../../app/passreminder.service';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import type { FakeNavigation } from '../../../testing/navigation.fake';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { ExecPassReminderPage } from './exec-pass-reminder.page';

describe('ExecPassReminderPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let navigation: FakeNavigation;
  let store: FakeKeyValueStore;
  let page: ExecPassReminderPage;

  beforeEach(() => {
    ({ server, overlays, navigation, store } = new ScreenKit().configure());
    // The page never handles this token itself: it passes on only the password, and the request
    // below shows that 'reset-token' is added on the way.
    TestBed.inject(PassreminderService).setToken('reset-token');
    page = TestBed.createComponent(ExecPassReminderPage).componentInstance;
  });

  it('refuses two different passwords with a plain alert and sends nothing', async () => {
    page.execPassreminderModel.password = 'abc';
    page.execPassreminderModel.password2 = 'abd';
    await page.save();
    await settle();
    // This alert has no header, unlike the failure alerts of the registration page.
    expect(overlays.alerts).toEqual([{ message: 'These two passwords does not match!', buttons: ['OK'] }]);
    // Looks at all requests, not just the reset, so no other call may slip out either.
    expect(server.http.requests).toEqual([]);
  });

  // The target depends on the name in the reply: an empty `userName` counts as no name and leads
  // to SetUsernamePage.
  it.each<[string, object, string]>([
    ['an account with a name', { _id: 'u1', userName: 'walker' }, 'app root MainPage'],
    ['an account without a name', { _id: 'u2', userName: '' }, 'app root SetUsernamePage'],
  ])('signs %s in with the token of the reply', async (_label, user, move) => {
    server.on('update/passreminder', () => envelope({ user, token: 'tok-reset' }));
    page.execPassreminderModel.password = 'abc';
    page.execPassreminderModel.password2 = 'abc';
    await page.save();
    await settle();
    // Only one of the two entries is sent; the second serves the comparison on the page.
    expect(server.calls('update/passreminder')).toEqual([{ token: 'reset-token', password: 'abc' }]);
    expect(store.peek('user')).toEqual(user);
    // The new token comes from the reply and differs from the reset token that was sent.
    expect(store.peek('userToken')).toBe('tok-reset');
    expect(navigation.moves).toEqual([move]);
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });

  it('shows a refused reset and stays', async () => {
    server.on('update/passreminder', () => refusal(400, 10009, 'This password recovery link is invalid'));
    page.execPassreminderModel.password = 'abcdef';
    page.execPassreminderModel.password2 = 'abcdef';
    await page.save();
    await settle();
    expect(overlays.failureTexts()[0]).toContain('This password recovery link is invalid');
    expect(navigation.moves).toEqual([]);
    // A refused reset must not leave the user half signed in: the token is stored only after a
    // successful reply.
    expect(store.peek('userToken')).toBeUndefined();
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });

  it('returns to the welcome screen on Cancel and on the back button', () => {
    page.cancel();
    page.backButtonAction();
    // Two identical moves, one from each call, show that both ways out lead to the same place.
    expect(navigation.moves).toEqual(['app root LoginScreenPage', 'app root LoginScreenPage']);
  });
});
