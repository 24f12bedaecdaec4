import type { Provider } from '@angular/core';
import {
  ActionSheetController,
  type ActionSheetOptions,
  AlertController,
  type AlertOptions,
  IonicSafeString,
  LoadingController,
  type LoadingOptions,
  type PopoverOptions,
  ToastController,
  type ToastOptions,
} from '@ionic/angular';
import * as overlayCode from '../services/overlay-controllers';
import { PopoverController } from '../services/popover-controller';
import { overlayCodeLoaded } from '../services/overlays';

// The app fetches Ionic's overlay code with its first overlay; tests have it from the start, so an
// overlay opens as soon as it is asked for, as it does in the app from the second one on.
overlayCodeLoaded(overlayCode);

/** One loading indicator the screen asked for. */
export interface FakeLoading {
  message?: string;
  /** `created` until presented; a created one that is removed unseen goes to `hidden` too. */
  state: 'created' | 'opening' | 'shown' | 'hidden';
}

/**
 * Ionic's overlay controllers for unit tests: every overlay opens at once (loading indicators
 * wait for `finishOpening` while `holdOpening` is set) and is recorded with its options.
 */
export class FakeOverlays {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly popovers: PopoverOptions[] = [];
  readonly loadings: FakeLoading[] = [];
  /**
   * The loading indicators opening, changing their text and closing, in order: `loading shown`,
   * `loading shown "text"`, `loading text "text"`, `loading hidden`.
   */
  readonly log: string[] = [];
  /** While set, loading indicators stay half open until `finishOpening`. */
  holdOpening = false;
  private readonly opening: (() => void)[] = [];
  private readonly closeAlert: (() => void)[] = [];

  get loadingShown(): boolean {
    return this.loadings.some((loading) => loading.state === 'opening' || loading.state === 'shown');
  }

  /** Lets every held loading indicator finish opening. */
  finishOpening(): void {
    for (const open of this.opening.splice(0)) open();
  }

  /** Closes the latest alert as its button would. */
  dismissLastAlert(): void {
    this.closeAlert.at(-1)?.();
  }

  /** The failed-request alerts (their message is markup), as the user reads them: lines joined by "\n". */
  failureTexts(): string[] {
    return this.alerts
      .map((alert) => alert.message)
      .filter((message): message is IonicSafeString => message instanceof IonicSafeString)
      .map((message) => readMarkup(message.value));
  }

  providers(): Provider[] {
    return [
      { provide: AlertController, useValue: { create: async (options: AlertOptions) => this.alert(options) } },
      { provide: ToastController, useValue: { create: async (options: ToastOptions) => this.shown(this.toasts, options) } },
      {
        provide: ActionSheetController,
        useValue: { create: async (options: ActionSheetOptions) => this.shown(this.sheets, options) },
      },
      {
        provide: PopoverController,
        useValue: { create: async (options: PopoverOptions) => this.shown(this.popovers, options) },
      },
      { provide: LoadingController, useValue: { create: async (options: LoadingOptions) => this.loading(options) } },
    ];
  }

  private shown<T>(list: T[], options: T) {
    return { present: async () => void list.push(options), dismiss: async () => true };
  }

  private alert(options: AlertOptions) {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    return {
      present: async () => {
        this.alerts.push(options);
        this.closeAlert.push(close);
      },
      onDidDismiss: () => closed,
      dismiss: async () => void close(),
    };
  }

  private loading(options: LoadingOptions) {
    const message = typeof options.message === 'string' ? options.message : undefined;
    const entry: FakeLoading = { ...(message === undefined ? {} : { message }), state: 'created' };
    const log = this.log;
    this.loadings.push(entry);
    return {
      present: async () => {
        entry.state = 'opening';
        if (this.holdOpening) await new Promise<void>((resolve) => this.opening.push(resolve));
        // dismissed while it was opening
        if (hidden(entry)) return;
        entry.state = 'shown';
        this.log.push(message === undefined ? 'loading shown' : `loading shown "${message}"`);
      },
      dismiss: async () => {
        if (entry.state === 'hidden') return false;
        entry.state = 'hidden';
        this.log.push('loading hidden');
        return true;
      },
      remove: () => {
        entry.state = 'hidden';
      },
      // a changing text: the entry holds the latest, the log each one shown
      set message(text: string) {
        entry.message = text;
        if (entry.state === 'shown') log.push(`loading text "${text}"`);
      },
      get message(): string | undefined {
        return entry.message;
      },
    };
  }
}

const hidden = (loading: FakeLoading) => loading.state === 'hidden';

function readMarkup(html: string): string {
  return html
    .split('<br>')
    .map((part) => {
      const line = document.createElement('div');
      line.innerHTML = part;
      return line.textContent ?? '';
    })
    .join('\n');
}
