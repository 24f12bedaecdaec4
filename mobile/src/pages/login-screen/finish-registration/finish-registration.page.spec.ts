/*
 * Tests the page on which a signed-in user without a user name picks one. The setup seeds a token
 * and a user, waits until `AuthService` is ready and only then creates the page. The tests cover
 * the check on the field, the second check inside `save`, the update that follows a free name and
 * the guard against a double Save.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../../services/auth.service';
import type { FakeServer } from '../../../testing/fake-server';
import type { FakeKeyValueStore } from '../../../testing/key-value-store.fake';
import type { FakeNavigation } from '../../../testing/navigation.fake';
import type { FakeOverlays } from '../../../testing/overlays.fake';
import { envelope, refusal } from '../../../testing/replies';
import { ScreenKit, settle } from '../../../testing/screen-kit';
import { FinishRegistrationPage } from './finish-registration.page';

const USERNAME_TAKEN = 10002;
/**
 * Has no `userName`, which is the gap this page fills.
 */
const signedIn = { _id: 'u4', email: 'fb@guides.test' };

describe('FinishRegistrationPage', () => {
  let server: FakeServer;
  let overlays: FakeOverlays;
  let navigation: FakeNavigation;
  let store: FakeKeyValueStore;
  let page: FinishRegistrationPage;

  beforeEach(async () => {
    ({ server, overlays, navigation, store } = new ScreenKit().configure());
    // Sends back the name it was given, so the stored user shows whether the typed name made the
    // round trip.
    server.on('update/updateUser', (p) => envelope({ responseData: { ...signedIn, userName: p['userName'] } }));
    store.seed('userToken', 'tok-4').seed('user', signedIn);
    // The seeded values have to be in the store before this wait, so that the service has them
    // when the page is created.
    await TestBed.inject(AuthService).ready();
    page = TestBed.createComponent(FinishRegistrationPage).componentInstance;
    page.registrationModel.username = 'walker';
  });

  it('starts unconfirmed; a short name keeps what the last check found', async () => {
    expect(page.usernameExist).toBe(true);
    // Two characters are too few for a query, so the starting value stays.
    page.checkUserName('ab');
    expect(page.usernameExist).toBe(true);

    server.on('query/usernameexist', () => envelope());
    page.checkUserName('walker');
    await settle();
    expect(page.usernameExist).toBe(false);
    // The same short name now leaves false in place, which shows that it keeps the last finding
    // instead of setting a fixed value.
    page.checkUserName('ab');
    expect(page.usernameExist).toBe(false);
    expect(page.usernameLength).toBe(false);
  });

  it('Save checks again and stays with "taken" when the server says so', async () => {
    server.on('query/usernameexist', () => envelope(null, USERNAME_TAKEN));
    // Set by hand to the opposite of the expected result, so the assertion proves that Save's own
    // check changed it.
    page.usernameExist = false;
    await page.save();
    await settle();

    expect(page.usernameExist).toBe(true);
    expect(page.usernameLength).toBe(true);
    expect(server.calls('update/updateUser')).toEqual([]);
    expect(navigation.moves).toEqual([]);
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });

  it('Save saves a free name, stores it and makes MainPage the root', async () => {
    server.on('query/usernameexist', () => envelope());
    await page.save();
    await settle();

    // The token is the seeded one, which the page itself never passes.
    expect(server.calls('update/updateUser')).toEqual([{ token: 'tok-4', userName: 'walker' }]);
    expect(store.peek('user')).toEqual({ ...signedIn, userName: 'walker' });
    expect(navigation.moves).toEqual(['app root MainPage']);
    expect(page.doAjaxCall).toBe(false);
  });

  it('refuses a second Save while one is under way', async () => {
    server.on('query/usernameexist', () => 'hold');
    // The held reply keeps the first call pending, so neither call is awaited; the second must
    // return at the flag.
    void page.save();
    void page.save();
    await settle();
    expect(server.calls('query/usernameexist')).toHaveLength(1);
    expect(page.doAjaxCall).toBe(true);
  });

  it('shows a failed check of Save and counts the name as taken', async () => {
    server.on('query/usernameexist', () => refusal(503, 10801, 'Try again later'));
    page.usernameExist = false;
    await page.save();
    await settle();

    // The name counts as taken although the server never said so, and the update is not attempted.
    expect(page.usernameExist).toBe(true);
    expect(overlays.failureTexts()[0]).toContain('Try again later');
    expect(server.calls('update/updateUser')).toEqual([]);
    expect(page.doAjaxCall).toBe(false);
    expect(overlays.loadingShown).toBe(false);
  });
});
