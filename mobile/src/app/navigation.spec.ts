/*
 * Exercises the order and the target of navigation changes with a registry whose screens load only
 * when the test lets them. The usual setup is a main screen on top of the root stack with a
 * content stack registered for it, so `push` and `pop` act on the content area unless a test
 * changes that. Two tests build a fresh `Navigation` of their own, one with a screen that fails to
 * load and one with no stack at all.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { Navigation } from './navigation';
import { type PageName, type ScreenEntry, ScreenLoader, ScreenRegistry } from './screen-registry';

class WelcomeScreen {}
class ResetScreen {}
class PaidContentsScreen {}

/** A registry whose screens arrive when the test says so. */
function slowRegistry() {
  // Holds the resolver of each load by screen name, filled when `load` is called. `arrive`
  // therefore works only after navigation has asked for that screen, and a second `load` of the
  // same name would replace the first resolver.
  const arrivals = new Map<string, (component: Type<unknown>) => void>();
  const entry = (name: string): ScreenEntry => ({
    name,
    segment: name,
    load: () => new Promise<Type<unknown>>((resolve) => arrivals.set(name, resolve)),
  });
  const loader = new ScreenLoader<PageName>(['LoginScreenPage', 'ExecPassReminderPage', 'PaidContentsPage'].map(entry));
  return { loader, arrive: (name: string, component: Type<unknown>) => arrivals.get(name)!(component) };
}

describe('Navigation', () => {
  let registry: ReturnType<typeof slowRegistry>;
  let navigation: Navigation;
  let root: FakeNavStack;
  let content: FakeNavStack;
  let mainHost: Element;

  beforeEach(() => {
    registry = slowRegistry();
    TestBed.configureTestingModule({ providers: [{ provide: ScreenRegistry, useValue: registry.loader }] });
    navigation = TestBed.inject(Navigation);
    mainHost = document.createElement('div');
    root = new FakeNavStack(mainHost);
    content = new FakeNavStack(document.createElement('div'));
    navigation.setRootStack(root);
    navigation.registerContentStack(content, mainHost);
  });

  it('applies changes in call order even when a later screen arrives first', async () => {
    const welcome = navigation.setRootOnRoot('LoginScreenPage');
    const reset = navigation.setRootOnRoot('ExecPassReminderPage');
    // The screens arrive in the reverse of the call order. If each change were applied on arrival,
    // the welcome screen would come last and end up as the root instead of the reset screen.
    registry.arrive('ExecPassReminderPage', ResetScreen);
    registry.arrive('LoginScreenPage', WelcomeScreen);
    await Promise.all([welcome, reset]);

    expect(root.components()).toEqual([ResetScreen]);
  });

  it('hands the argument to the screen as arg, and nothing when there is none', async () => {
    const record = { _id: 7 };
    const pushed = navigation.push('PaidContentsPage', record);
    const plain = navigation.push('PaidContentsPage');
    // One arrival has to serve both pushes, so they must share a single load; a second one would
    // overwrite the stored resolver and leave the first push pending for good.
    registry.arrive('PaidContentsPage', PaidContentsScreen);
    await Promise.all([pushed, plain]);

    // The first view is the one from `beforeEach`, so it is skipped.
    expect(content.views.slice(1).map((view) => view.props)).toEqual([{ arg: record }, undefined]);
  });

  it('pushes on the content area while the main screen is on top, and over it with pushOnRoot', async () => {
    const inside = navigation.push('PaidContentsPage');
    const over = navigation.pushOnRoot('PaidContentsPage');
    registry.arrive('PaidContentsPage', PaidContentsScreen);
    await Promise.all([inside, over]);

    // The leading `undefined` is the view from `beforeEach`, which was made from a bare element
    // and has no component.
    expect(content.components()).toEqual([undefined, PaidContentsScreen]);
    expect(root.components()).toEqual([undefined, PaidContentsScreen]);
  });

  it('uses the top-level stack once a screen is pushed over the main screen', async () => {
    // The main screen is no longer the top view, so the registered content stack must be passed
    // over: the root goes from two views back to one and the content area keeps its single view.
    root.views.push({ element: document.createElement('div') });

    await navigation.pop();

    expect(root.views).toHaveLength(1);
    expect(content.views).toHaveLength(1);
  });

  it('keeps the newer main screen registered when the old one is removed after it', async () => {
    const newerHost = document.createElement('div');
    const newer = new FakeNavStack(document.createElement('div'), document.createElement('div'));
    // The second registration replaces the first. The later removal names the old stack, so it
    // must have no effect on the newer one; clearing the registration regardless would make
    // `activeStack()` return the root.
    navigation.registerContentStack(newer, newerHost);
    root.views = [{ element: newerHost }];

    navigation.unregisterContentStack(content);

    expect(await navigation.activeStack()).toBe(newer);
  });

  it('falls back to the top-level stack once the main screen is removed', async () => {
    // The main screen's element is still on top of the root stack, so it is the missing
    // registration alone that makes the root the active stack.
    navigation.unregisterContentStack(content);

    expect(await navigation.activeStack()).toBe(root);
  });

  it("forwards the main screen's lifecycle events to the content area's active screen only", async () => {
    const heard: string[] = [];
    const listen = (element: Element, name: string) =>
      ['ionViewDidEnter', 'ionViewWillLeave'].forEach((event) =>
        element.addEventListener(event, () => heard.push(`${name} ${event}`)),
      );
    const pushed = navigation.push('PaidContentsPage');
    registry.arrive('PaidContentsPage', PaidContentsScreen);
    await pushed;
    // After the push the content area holds two views: the one from `beforeEach` underneath and
    // the new screen on top.
    const [below, top] = content.views.map((view) => view.element);
    listen(below, 'below');
    listen(top, 'top');
    // Listening on the main screen's own element as well shows that a forwarded event is not heard
    // there again.
    listen(mainHost, 'main');

    await navigation.forwardToContentArea('ionViewWillLeave');
    await navigation.forwardToContentArea('ionViewDidEnter');
    expect(heard).toEqual(['top ionViewWillLeave', 'top ionViewDidEnter']);

    navigation.unregisterContentStack(content);
    // With no content area registered, forwarding resolves quietly, and the count of two heard
    // events stays as it was.
    await expect(navigation.forwardToContentArea('ionViewDidEnter')).resolves.toBeUndefined();
    expect(heard).toHaveLength(2);
  });

  it('reports a screen that fails to load once, and goes on with later changes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = new ScreenLoader<PageName>([
      { name: 'LoginScreenPage', segment: 'x', load: () => Promise.reject(new Error('offline')) },
      { name: 'PaidContentsPage', segment: 'y', load: async () => PaidContentsScreen },
    ]);
    // `beforeEach` has already created a `Navigation` in this test module, and providers cannot be
    // changed after that, so the module is reset before the failing loader is put in.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: ScreenRegistry, useValue: failing }] });
    const nav = TestBed.inject(Navigation);
    nav.setRootStack(root);

    // A failed load does not reject the returned promise: the error goes to the console, and the
    // change after it still runs.
    await expect(nav.setRootOnRoot('LoginScreenPage')).resolves.toBeUndefined();
    expect(errors.mock.calls).toEqual([['LoginScreenPage did not open', new Error('offline')]]);
    await nav.setRootOnRoot('PaidContentsPage');

    expect(root.components()).toEqual([PaidContentsScreen]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('reports a change with no stack to apply it to', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: ScreenRegistry, useValue: registry.loader }] });
    // This instance never gets a root stack. The push still asks for its screen, which is why
    // `arrive` finds a resolver, and its promise settles without rejecting.
    const bare = TestBed.inject(Navigation);

    const pushed = bare.push('PaidContentsPage');
    registry.arrive('PaidContentsPage', PaidContentsScreen);
    await pushed;

    expect(errors).toHaveBeenCalledTimes(1);
    // The error object is the second argument of `console.error`, after the text that says which
    // screen did not open.
    expect(String(errors.mock.calls[0][1])).toContain('No navigation stack to open PaidContentsPage on');
    errors.mockRestore();
  });
});
