import { inject, Injectable, NgZone } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject } from 'rxjs';
import { checkoutReturnLink } from './checkout-link';
import type { DeepLink, Device } from './device';
import { currentBrowserPosition } from './geolocation.browser';
import { catchHistoryBack, type HistoryBack } from './history-back';
import type { LatLng } from '../map-view/map-view';

declare global {
  interface Window {
    /** Quit requests seen in a browser, where the page cannot close itself. */
    __exitAppRequests?: number;
  }
}

/** Below Ionic's overlays (100) and menus (99), so an open alert or menu closes first. */
const BACK_BUTTON_PRIORITY = 0;

/** How long `drawn` waits for a frame that a hidden page never draws. */
const FRAME_WAIT_MS = 250;

/** In a browser the password-reminder link arrives as the page address itself. */
const ADDRESS_LINK = /^\/(passreminder)(\/.*)?$/;

/** Splits "scheme://host/path?query" into host and path; undefined for anything else. */
export function parseLink(url: string): DeepLink | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  return match ? { host: match[1], path: match[2] } : undefined;
}

/**
 * Ionic's Platform plus the Capacitor plugins. In a browser the plugins are missing or
 * unimplemented; their failures are ignored and the browser stands in where it can.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorDevice implements Device {
  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly native = Capacitor.isNativePlatform();
  private readonly incomingLinks = new Subject<DeepLink>();
  /** The link the app was started with, handed to the first listener only. */
  private launchLink: Promise<DeepLink | undefined>;
  /** In a browser: the history entry that keeps a step back inside the app. */
  private historyBack?: HistoryBack;
  /** Whether the latest back press came from the browser's history rather than the document event. */
  private lastBackFromHistory = false;

  readonly backButton$ = new Observable<void>((subscriber) => {
    if (!this.native) this.catchBrowserBack();
    const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => subscriber.next());
    return () => subscription.unsubscribe();
  });

  readonly deepLinks$ = new Observable<DeepLink>((subscriber) => {
    const launch = this.launchLink;
    this.launchLink = Promise.resolve(undefined);
    // never rejects: a launch link that cannot be read is no link
    void launch.then((link) => link && subscriber.next(link));
    return this.incomingLinks.subscribe(subscriber);
  });

  constructor() {
    if (this.native) {
      // iOS reports the launch link as an ordinary open event too; Android does not.
      this.launchLink = this.platform.is('ios') ? Promise.resolve(undefined) : this.readLaunchLink();
      // A listener must exist, or Android handles the back button itself instead of
      // passing it on to the page as the document's "backbutton" event.
      void this.quietly(App.addListener('backButton', () => undefined));
      // The native bridge calls plugin listeners outside Angular's zone: the screen a link opens must redraw.
      void this.quietly(App.addListener('appUrlOpen', ({ url }) => this.zone.run(() => this.receiveUrl(url))));
    } else {
      this.launchLink = Promise.resolve(this.takeAddressLink());
      document.addEventListener('backbutton', (event) => {
        this.lastBackFromHistory =
          event instanceof CustomEvent && (event.detail as { fromHistory?: boolean } | null)?.fromHistory === true;
      });
    }
  }

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }

  drawn(): Promise<void> {
    return new Promise((resolve) => {
      // outside the zone: these callbacks change nothing on screen
      this.zone.runOutsideAngular(() => {
        const fallback = setTimeout(resolve, FRAME_WAIT_MS);
        // a task queued from an animation callback runs once that frame is painted
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(fallback);
            resolve();
          }),
        );
      });
    });
  }

  idle(atMostMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.zone.runOutsideAngular(() => {
        // WebKit has no idle callbacks: the next task stands in
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: atMostMs });
        else setTimeout(resolve);
      });
    });
  }

  isNative(): boolean {
    return this.native;
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  width(): number {
    return this.platform.width();
  }

  exitApp(): void {
    if (this.native) {
      void this.quietly(App.exitApp());
    } else {
      window.__exitAppRequests = (window.__exitAppRequests ?? 0) + 1;
      // A tab cannot close itself; quitting by the browser's back button goes back to the page
      // the user came from (if any), as one more step back would without the app.
      if (this.lastBackFromHistory) this.historyBack?.leave();
    }
  }

  setStatusBarColor(hex: string): Promise<void> {
    return this.quietly(StatusBar.setBackgroundColor({ color: hex }));
  }

  hideSplash(): Promise<void> {
    return this.quietly(SplashScreen.hide());
  }

  systemAlert(text: string): void {
    window.alert(text);
  }

  currentPosition(): Promise<LatLng> {
    // Web views on phones offer the same geolocation as browsers.
    return currentBrowserPosition(navigator.geolocation);
  }

  private async readLaunchLink(): Promise<DeepLink | undefined> {
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url ? parseLink(launch.url) : undefined;
  }

  private receiveUrl(url: string): void {
    const link = parseLink(url);
    if (link) {
      this.incomingLinks.next(link);
    }
  }

  /**
   * The browser's back button (and a phone browser's back gesture) is the hardware back button
   * here, and goes the same way through Ionic. Set up with the first listener, after the start's
   * first frame (the history entry it adds costs a moment), and after the address was read.
   */
  private catchBrowserBack(): void {
    this.historyBack ??= catchHistoryBack(window, () =>
      document.dispatchEvent(new CustomEvent('backbutton', { detail: { fromHistory: true } })),
    );
  }

  /** Reads the reminder or checkout return link from the address and takes it out of the address bar and history. */
  private takeAddressLink(): DeepLink | undefined {
    const match = ADDRESS_LINK.exec(window.location.pathname);
    const link = match
      ? { host: match[1], path: match[2] ?? '' }
      : window.location.pathname === '/'
        ? checkoutReturnLink(window.location.search)
        : undefined;
    if (link) window.history.replaceState(null, '', '/');
    return link;
  }

  private quietly(step: Promise<unknown>): Promise<void> {
    return step.then(
      () => undefined,
      () => undefined,
    );
  }
}
