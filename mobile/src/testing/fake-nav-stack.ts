/*
 * Keeps the stack as one array whose last entry is the active view; pushed components are only
 * recorded, never rendered.
 */
import type { Type } from '@angular/core';
import type { NavStack } from '../app/navigation';

export interface FakeView {
  element: Element;
  component?: Type<unknown>;
  props?: { arg: unknown };
}

/** An in-memory navigation stack; screens are plain elements. */
export class FakeNavStack implements NavStack {
  views: FakeView[];
  pops = 0;
  roots = 0;

  constructor(...elements: Element[]) {
    this.views = elements.map((element) => ({ element }));
  }

  async push(component: Type<unknown>, props?: { arg: unknown }): Promise<void> {
    this.views.push({ element: document.createElement('div'), component, props });
  }

  async pop(): Promise<void> {
    // Counted even when the stack is empty; nothing here protects the root, so popping a single
    // view leaves `getActive` undefined.
    this.pops++;
    this.views.pop();
  }

  async setRoot(component: Type<unknown>, props?: { arg: unknown }): Promise<void> {
    this.roots++;
    // Assigns a new array, so a reference to `views` taken earlier still holds the old stack.
    this.views = [{ element: document.createElement('div'), component, props }];
  }

  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }

  async getActive(): Promise<FakeView | undefined> {
    return this.views.at(-1);
  }

  /** The components on the stack, bottom first. */
  components(): (Type<unknown> | undefined)[] {
    // Views made from the constructor's elements have no component and come out as undefined.
    return this.views.map((view) => view.component);
  }
}
