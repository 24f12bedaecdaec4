import { inject, Injectable, Injector } from '@angular/core';
import { Code, isListedCode } from '@audio-guides/contract';
import { parseEnvelope } from '../records';
import { UNREACHABLE_MESSAGE } from './api';
import type { AlertController, IonicSafeString, LoadingController, ToastController } from './overlay-controllers';
import { SignInRefusals } from './sign-in-refusals';

/** Closes one loading indicator; any call after the first does nothing. */
export type HideLoading = () => void;

/** A loading indicator with a text that changes. */
export interface ChangingLoading {
  show(text: string): void;
  hide: HideLoading;
}

/** A text alert with one OK button. */
export interface TextAlert {
  header?: string;
  /** Shown as text, never as markup. */
  text: string;
}

/** Every toast of the app sits in the middle of the screen. */
const TOAST_POSITION = 'middle';

/**
 * The screens' toasts, alerts and loading indicators. Nothing here waits for an overlay to
 * appear: a failure to show one is only logged, so a screen's own flow never stops on it.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly signInRefusals = inject(SignInRefusals);
  /** The alerts on screen by their header and message, each until it is closed. */
  private readonly showingAlerts = new Map<string, Promise<void>>();

  toast(message: string, duration: number): void {
    this.withControllers(({ toasts }) => toasts.create({ message, duration, position: TOAST_POSITION }))
      .then((toast) => toast.present())
      .catch((error) => console.error('Could not show a toast', error));
  }

  /**
   * The "Error" alert of a failed request, from the body text of its reply (empty: no answer):
   * the server's message and code, and the request too for a code outside the areas' ranges.
   * A body that is no envelope says the server is out of reach.
   */
  failedReply(body: string): void {
    // an ended sign-in takes the app back to the welcome screen (SignInEnded): no alert per refused request
    if (this.signInRefusals.handled && parseEnvelope(body)?.responseCode === Code.NOT_SIGNED_IN) return;
    const html = failureHtml(body);
    void this.showOnce(`Error\n${html}`, 'Could not show the error alert', () =>
      this.withControllers(({ alerts, safe }) => alerts.create({ header: 'Error', message: safe(html), buttons: ['Ok'] })),
    );
  }

  /** Resolves when the alert has been closed (at once when it could not be shown). */
  alert({ header, text }: TextAlert): Promise<void> {
    const message = escapeHtml(text);
    return this.showOnce(`${header ?? ''}\n${message}`, 'Could not show the alert', () =>
      this.withControllers(({ alerts }) =>
        alerts.create({ ...(header === undefined ? {} : { header }), message, buttons: ['OK'] }),
      ),
    );
  }

  /**
   * Shows an alert unless the same one (same key) is showing already, which then stands for
   * both: a burst of equal failures leaves one alert to close, not a pile of them.
   */
  private showOnce(key: string, failure: string, create: () => Promise<HTMLIonAlertElement>): Promise<void> {
    const showing = this.showingAlerts.get(key);
    if (showing) return showing;
    const closed = create()
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((error) => console.error(failure, error))
      .finally(() => this.showingAlerts.delete(key));
    this.showingAlerts.set(key, closed);
    return closed;
  }

  /**
   * Opens a loading indicator and hands back the function that closes it. Closing may come
   * before the indicator has finished opening (a fast reply); it then closes once open.
   */
  loading(message?: string): HideLoading {
    return this.openLoading(message).hide;
  }

  /**
   * A loading indicator whose text follows long work (an upload's progress): `show` replaces
   * the text, also before the indicator has finished opening.
   */
  changingLoading(message: string): ChangingLoading {
    let latest = message;
    let opened: HTMLIonLoadingElement | undefined;
    const { shown, hide } = this.openLoading(message);
    shown.then(
      (loading) => {
        opened = loading;
        loading.message = latest;
      },
      () => undefined,
    );
    return {
      hide,
      show: (text) => {
        latest = text;
        if (opened) opened.message = text;
      },
    };
  }

  private openLoading(message: string | undefined): { shown: Promise<HTMLIonLoadingElement>; hide: HideLoading } {
    let hidden = false;
    const shown = this.withControllers(({ loadings }) => loadings.create(message ? { message } : {})).then(async (loading) => {
      // Work that ended before its indicator could open needs none: presenting it now would only
      // take the keyboard focus from the screen that came next.
      if (hidden) {
        loading.remove();
        throw new LoadingNotNeeded();
      }
      await loading.present();
      return loading;
    });
    shown.catch((error) => {
      if (!(error instanceof LoadingNotNeeded)) console.error('Could not show the loading indicator', error);
    });
    const hide = () => {
      if (hidden) return;
      hidden = true;
      // An indicator that never opened has nothing to close.
      shown
        .then(
          (loading) => loading.dismiss(),
          () => undefined,
        )
        .catch((error) => console.error('Could not hide the loading indicator', error));
    };
    return { shown, hide };
  }

  /**
   * Fetches the overlays' code ahead of the first overlay, once the start is under way: an overlay
   * shown when the server is out of reach (a first start, before the service worker keeps the app)
   * still opens.
   */
  preload(): void {
    if (!overlayCode) loadOverlayCode().catch((error) => console.warn('The overlays will be fetched when first shown', error));
  }

  /** Runs `use` with Ionic's controllers: at once when their code is here, else once it has come. */
  private withControllers<T>(use: (controllers: Controllers) => Promise<T>): Promise<T> {
    const controllers = (code: OverlayCode): Controllers => ({
      alerts: this.injector.get(code.AlertController),
      toasts: this.injector.get(code.ToastController),
      loadings: this.injector.get(code.LoadingController),
      safe: (html) => new code.IonicSafeString(html),
    });
    if (overlayCode) return use(controllers(overlayCode));
    return loadOverlayCode().then((code) => use(controllers(code)));
  }
}

type OverlayCode = typeof import('./overlay-controllers');

/** An indicator hidden before it could open: it is never shown. */
class LoadingNotNeeded extends Error {}

/** Ionic's overlay code once it has come; the same for every instance. */
let overlayCode: OverlayCode | undefined;

/**
 * Fetches Ionic's overlay code. The overlays do with their first one (the welcome screen opens
 * none, so it stays out of the first download); a failed fetch is tried again with the next one.
 */
export function loadOverlayCode(): Promise<OverlayCode> {
  return import('./overlay-controllers').then((code) => (overlayCode = code));
}

/** Hands over the overlay code where it is already loaded (unit tests), so nothing waits for it. */
export function overlayCodeLoaded(code: OverlayCode): void {
  overlayCode = code;
}

interface Controllers {
  alerts: AlertController;
  toasts: ToastController;
  loadings: LoadingController;
  safe: (html: string) => IonicSafeString;
}

function failureHtml(body: string): string {
  const envelope = parseEnvelope(body);
  if (!envelope) return escapeHtml(UNREACHABLE_MESSAGE);
  const { responseCode, message, request } = envelope;
  const html = `${escapeHtml(message)}<br><small>code:${escapeHtml(responseCode)}</small>`;
  return isListedCode(responseCode) ? html : `${html}<br><small>code:${escapeHtml(request)}</small>`;
}

/** Server texts are outside input: shown as text, never as markup. */
function escapeHtml(value: unknown): string {
  // whatever the reply held, as String() writes it (a code may come as a number)
  const text: unknown = value ?? '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
