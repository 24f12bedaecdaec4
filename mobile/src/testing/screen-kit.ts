import type { Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { ANALYTICS } from '../platform/analytics/analytics';
import { DEVICE } from '../platform/device/device';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import type { UserInterface } from '../records';
import { AuthService } from '../services/auth.service';
import { WebsocketService } from '../services/websocket.service';
import { FakeAnalytics } from './analytics.fake';
import { FakeDevice } from './device.fake';
import { FakeServer } from './fake-server';
import { FakeKeyValueStore } from './key-value-store.fake';
import { FakeNavigation } from './navigation.fake';
import { FakeOverlays } from './overlays.fake';
import { FakeReachability } from './reachability.fake';

/**
 * Everything around a screen under test, faked: the server, Ionic's overlays, navigation, the
 * store, reachability, the device and analytics. `configure` hands them to the TestBed; the
 * fields are what the test arranges and reads.
 */
export class ScreenKit {
  readonly server = new FakeServer();
  readonly overlays = new FakeOverlays();
  readonly navigation = new FakeNavigation();
  readonly store = new FakeKeyValueStore();
  readonly reachability = new FakeReachability();
  readonly device = new FakeDevice();
  readonly analytics = new FakeAnalytics();

  providers(extra: Provider[] = []): Provider[] {
    return [
      ...this.server.providers(),
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: Navigation, useValue: this.navigation },
      { provide: WebsocketService, useValue: this.reachability },
      { provide: DEVICE, useValue: this.device },
      { provide: ANALYTICS, useValue: this.analytics },
      ...this.overlays.providers(),
      ...extra,
    ];
  }

  /** Sets up the TestBed; `extra` adds or replaces providers. */
  configure(extra: Provider[] = []): this {
    TestBed.configureTestingModule({ providers: this.providers(extra) });
    return this;
  }

  /** Creates the screen, with `arg` as its argument when given, and draws it once. */
  render<T>(screen: Type<T>, arg?: unknown): ComponentFixture<T> {
    const fixture = TestBed.createComponent(screen);
    if (arg !== undefined) fixture.componentRef.setInput('arg', arg);
    fixture.detectChanges();
    return fixture;
  }
}

/**
 * A signed-in user as the screens read it (`getUser`, `getUserToken`), without the store
 * round trip of the real sign-in.
 */
export function signedIn(user: UserInterface, token = 'tok-1'): Provider {
  return { provide: AuthService, useValue: { getUser: () => user, getUserToken: () => token } };
}

/** Lets pending replies and overlays run (real timers), then redraws `fixture` when given. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture?.detectChanges();
  }
}
