import { inject, Injectable, type Type } from '@angular/core';
import { type PageName, ScreenRegistry } from './screen-registry';

/** The part of a navigation stack (an `ion-nav`) that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, componentProps?: { arg: unknown }): Promise<unknown>;
  pop(): Promise<unknown>;
  setRoot(component: Type<unknown>, componentProps?: { arg: unknown }): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  /** The screen on top; its `element` is the screen component's host element. */
  getActive(): Promise<{ element?: Element } | undefined>;
}

/**
 * Ionic's lifecycle events, which a stack fires on the element of each screen it shows or hides. For a
 * screen, `ionViewDidEnter` is "becomes active", `ionViewWillLeave` "stops being active"; `ngOnDestroy`
 * is "removed".
 */
export type ScreenLifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

type StackChange = (stack: NavStack, component: Type<unknown>, props?: { arg: unknown }) => Promise<unknown>;

/**
 * Opens screens by page name on the two stacks: the top-level stack of the app and the
 * content area of the main screen. "Active" is the content area while the main screen is on
 * top, else the top-level stack. Changes run one after another in call order, so a screen
 * whose code arrives sooner cannot overtake one asked for earlier. A change that fails is
 * logged here and its promise still resolves: callers neither catch nor report it.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly screens = inject(ScreenRegistry);
  private rootStack?: NavStack;
  private contentArea?: { stack: NavStack; host: Element };
  private lastChange: Promise<unknown> = Promise.resolve();

  /** Called once by the root component with its top-level stack. */
  setRootStack(stack: NavStack): void {
    this.rootStack = stack;
  }

  /** Called by the main screen when created, with its content-area stack and its own host element. */
  registerContentStack(stack: NavStack, host: Element): void {
    this.contentArea = { stack, host };
  }

  /** Called by the main screen when removed; a newer main screen's stack stays registered. */
  unregisterContentStack(stack: NavStack): void {
    if (this.contentArea?.stack === stack) {
      this.contentArea = undefined;
    }
  }

  /** The innermost stack of the screen on top, if the app has a stack yet. */
  async activeStack(): Promise<NavStack | undefined> {
    const root = this.rootStack;
    const area = this.contentArea;
    if (root && area && (await root.getActive())?.element === area.host) {
      return area.stack;
    }
    return root;
  }

  /**
   * Hands a lifecycle event of the main screen on to the screen shown in its content area: a
   * stack tells only its own screens, so the map would not hear that it is active again after
   * a screen over the main screen was closed.
   */
  async forwardToContentArea(event: ScreenLifecycleEvent): Promise<void> {
    const active = await this.contentArea?.stack.getActive();
    active?.element?.dispatchEvent(new CustomEvent(event));
  }

  push(page: PageName, arg?: unknown): Promise<void> {
    return this.change(
      page,
      arg,
      () => this.activeStack(),
      (stack, component, props) => stack.push(component, props),
    );
  }

  setRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.change(
      page,
      arg,
      () => this.activeStack(),
      (stack, component, props) => stack.setRoot(component, props),
    );
  }

  pop(): Promise<void> {
    return this.inTurn('The screen could not be closed', async () => {
      await (await this.activeStack())?.pop();
    });
  }

  /** Pushes over the main screen, keeping it (and its map) alive underneath. */
  pushOnRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.change(
      page,
      arg,
      async () => this.rootStack,
      (stack, component, props) => stack.push(component, props),
    );
  }

  /** Replaces the whole top-level stack (sign-in, sign-out). */
  setRootOnRoot(page: PageName, arg?: unknown): Promise<void> {
    return this.change(
      page,
      arg,
      async () => this.rootStack,
      (stack, component, props) => stack.setRoot(component, props),
    );
  }

  private change(page: PageName, arg: unknown, target: () => Promise<NavStack | undefined>, apply: StackChange): Promise<void> {
    // Fetch the code at once; only applying it waits for the changes asked for before.
    const component = this.screens.load(page);
    return this.inTurn(`${page} did not open`, async () => {
      const loaded = await component;
      const stack = await target();
      if (!stack) {
        throw new Error(`No navigation stack to open ${page} on`);
      }
      await apply(stack, loaded, arg === undefined ? undefined : { arg });
    });
  }

  /** Runs `step` after the changes asked for before; a failure is reported here, once, and ends the change. */
  private inTurn(failure: string, step: () => Promise<void>): Promise<void> {
    const result = this.lastChange.then(step).catch((error) => console.error(failure, error));
    this.lastChange = result;
    return result;
  }
}
