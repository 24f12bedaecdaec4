import { ElementRef, inject, Injectable, Injector } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DEVICE } from '../platform/device/device';
import { Navigation } from './navigation';

/** A screen that answers the back button itself when it is the root of its stack. */
export interface BackButtonAware {
  backButtonAction(): void;
}

const offeredActions = new WeakMap<Element, BackButtonAware>();

/**
 * Called by a screen that offers `backButtonAction`, when it is created. The stacks only know
 * a screen by its host element, so the screen says which element it answers for.
 */
export function offerBackButtonAction(
  screen: BackButtonAware,
  host: Element = inject<ElementRef<Element>>(ElementRef).nativeElement,
): void {
  offeredActions.set(host, screen);
}

/** The app's one handler of the hardware back button. */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly device = inject(DEVICE);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private lastPress: Promise<void> = Promise.resolve();

  register(): Subscription {
    return this.device.backButton$.subscribe(() => {
      // One press at a time: a quick second press must see the stack the first one left.
      this.lastPress = this.lastPress.then(() => this.handle()).catch((error) => console.error('Back button failed', error));
    });
  }

  async handle(): Promise<void> {
    const stack = await this.navigation.activeStack();
    const active = await stack?.getActive();
    if (!stack || !active) {
      return;
    }
    if (await stack.canGoBack()) {
      await stack.pop();
      return;
    }
    const screen = active.element && offeredActions.get(active.element);
    if (screen) {
      screen.backButtonAction();
      return;
    }
    // Ionic's alert code comes with the first alert: the start shows none
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector
      .get(AlertController)
      .create({ header: 'Back button', message: 'Not handled yet', buttons: ['OK'] });
    await alert.present();
  }
}
