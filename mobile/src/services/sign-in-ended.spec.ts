/*
 * Checks what happens to a signed-in app when the server refuses its token: one return to the
 * welcome screen, with the stored sign-in removed and no error alert. The set-up helper seeds a
 * stored sign-in, gives the server one fixed reply and records navigation, social logout and
 * sign-in changes in a shared list of steps. Each case then sends map requests, lets pending work
 * finish and compares the steps, the token and, where it matters, the alerts.
 */
import { TestBed } from '@angular/core/testing';
import { Code } from '@audio-guides/contract';
import { Navigation } from '../app/navigation';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { ServerHttpResponse } from '../platform/server-http/server-http';
import { FakeServer } from '../testing/fake-server';
import { FakeKeyValueStore } from '../testing/key-value-store.fake';
import { FakeOverlays } from '../testing/overlays.fake';
import { refusal } from '../testing/replies';
import { API, type ApiFailure } from './api';
import { AuthService } from './auth.service';
import { Overlays } from './overlays';
import { SignInEnded } from './sign-in-ended';
import { Social } from './social';

const BOX = { fromLon: 1, toLon: 2, fromLat: 3, toLat: 4, level: 10 };

/** The app signed in with a stored token, the sign-in's end listened for from start-up. */
async function signedInApp(reply: ServerHttpResponse) {
  const steps: string[] = [];
  const store = new FakeKeyValueStore();
  // The sign-in is stored before anything is injected, so `AuthService` finds it when it reads the
  // store.
  await store.set('userToken', 'tok-old');
  await store.set('user', { _id: 'u1', userName: 'walker' });
  const server = new FakeServer().on('query/listPoisForUserMap', reply).on('query/listUsers/me', reply);
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...server.providers(),
      ...overlays.providers(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: Navigation, useValue: { setRootOnRoot: async (page: string) => void steps.push(`root ${page}`) } },
      { provide: Social, useValue: { logout: async () => void steps.push('social logout') } },
    ],
  });
  TestBed.inject(SignInEnded).start();
  const auth = TestBed.inject(AuthService);
  auth.subscribeLoggedIn((loggedIn) => steps.push(`loggedIn ${loggedIn}`));
  await auth.ready();
  // Emptied in place, because the fakes and the listener above push to this same array; the steps
  // of start-up are dropped and only those caused by a test's requests remain.
  steps.length = 0;
  return { steps, store, auth, overlays, api: TestBed.inject(API), alerts: TestBed.inject(Overlays) };
}

type App = Awaited<ReturnType<typeof signedInApp>>;

/** What the map does with its requests: a failure goes to the "Error" alert. */
function mapRequest(app: App, token: string | undefined = app.auth.getUserToken()): Promise<void> {
  // Resolves on failure as well as on success, so a test can await a refused request without
  // catching anything.
  return new Promise((done) =>
    app.api.apiCall('query/listPoisForUserMap', { token, ...BOX }).subscribe({
      next: () => done(),
      error: (failure: ApiFailure) => {
        app.alerts.failedReply(failure.body);
        done();
      },
    }),
  );
}

/**
 * `failedReply` returns nothing to wait for, so a zero timer lets the promise work already queued
 * run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SignInEnded', () => {
  it('takes a refused sign-in back to the welcome screen once, signed out, with no alert', async () => {
    const app = await signedInApp(refusal(401, Code.NOT_SIGNED_IN, 'You are not signed in; please sign in again'));
    // Three refusals of the same token must still give one pass of steps, and `failedReply` must
    // stay silent for each of them.
    await Promise.all([mapRequest(app), mapRequest(app), mapRequest(app)]);
    await settle();

    expect(app.steps).toEqual(['root LoginScreenPage', 'social logout', 'loggedIn false']);
    expect(app.auth.getUserToken()).toBeUndefined();
    expect(app.store.data.has('userToken')).toBe(false);
    expect(app.store.data.has('user')).toBe(false);
    expect(app.overlays.alerts).toEqual([]);
  });

  // Neither reply carries `NOT_SIGNED_IN`, so the early return in `failedReply` does not apply and
  // the alert is shown.
  it.each([
    ['another refusal of a signed-in request', refusal(403, Code.ADMIN_ONLY, 'Only administrators may do this')],
    ['the server out of reach', { status: 502, body: '' }],
  ])('keeps the sign-in and shows the error alert for %s', async (_case, reply) => {
    const app = await signedInApp(reply);
    await mapRequest(app);
    await settle();

    expect(app.steps).toEqual([]);
    expect(app.auth.getUserToken()).toBe('tok-old');
    expect(app.overlays.alerts).toHaveLength(1);
  });

  it('leaves a newer sign-in alone when a refusal for the old token arrives late', async () => {
    const app = await signedInApp(refusal(401, Code.NOT_SIGNED_IN, 'You are not signed in; please sign in again'));
    const late = mapRequest(app, 'tok-old');
    // The request already holds `tok-old` when the token is replaced, so its refusal concerns a
    // token no longer in use and must not sign out `tok-new`.
    app.auth.setUserToken('tok-new');
    await late;
    await settle();

    expect(app.steps).toEqual([]);
    expect(app.auth.getUserToken()).toBe('tok-new');
  });
});
