/*
 * Checks what one press of the back button does, using fake stacks whose views and pop counts can
 * be read afterwards. Most tests set up the stacks through the real `Navigation` and await
 * `handle()` directly; the last one goes through `register()` and the device's stream instead. The
 * alert controller is a stub, so whether `create` was called tells if the handler ran out of other
 * answers.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { MapPage } from '../pages/map/map.page';
import { DEVICE } from '../platform/device/device';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { BackButtonHandler, offerBackButtonAction } from './back-button';
import { Navigation } from './navigation';

describe('BackButtonHandler', () => {
  let alerts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let backButton$: Subject<void>;
  let navigation: Navigation;
  let handler: BackButtonHandler;

  beforeEach(() => {
    const present = vi.fn().mockResolvedValue(undefined);
    alerts = { create: vi.fn().mockResolvedValue({ present }), present };
    backButton$ = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: DEVICE, useValue: { backButton$ } },
      ],
    });
    navigation = TestBed.inject(Navigation);
    handler = TestBed.inject(BackButtonHandler);
  });

  const screen = () => document.createElement('div');

  it('pops a screen that was pushed over another', async () => {
    const root = new FakeNavStack(screen(), screen());
    navigation.setRootStack(root);

    // `handle()` settles only after the pop it awaits, so the assertions need no polling.
    await handler.handle();

    expect(root.views).toHaveLength(1);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it("calls the root screen's backButtonAction instead of popping", async () => {
    const login = screen();
    const action = vi.fn();
    // The host is passed explicitly because the default value calls `inject()`, which works only
    // in an injection context, and a test body is not one.
    offerBackButtonAction({ backButtonAction: action }, login);
    const root = new FakeNavStack(login);
    navigation.setRootStack(root);

    await handler.handle();

    expect(action).toHaveBeenCalledTimes(1);
    expect(root.pops).toBe(0);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('shows the "Back button" alert on a root screen without an action', async () => {
    navigation.setRootStack(new FakeNavStack(screen()));

    await handler.handle();

    expect(alerts.create).toHaveBeenCalledWith({ header: 'Back button', message: 'Not handled yet', buttons: ['OK'] });
    expect(alerts.present).toHaveBeenCalled();
  });

  it('leaves the map as root of the main screen alone, and never falls through to the top-level stack', async () => {
    // The real page is created here. `handle()` alerts on a root screen that has offered no
    // action, so the absence of an alert shows that creating the page offered one for this very
    // element.
    const map = TestBed.createComponent(MapPage).nativeElement as Element;
    const mainHost = screen();
    // Something below the main screen, so that popping the wrong stack would show.
    const root = new FakeNavStack(screen(), mainHost);
    const content = new FakeNavStack(map);
    navigation.setRootStack(root);
    navigation.registerContentStack(content, mainHost);

    await handler.handle();

    expect(root.views).toHaveLength(2);
    expect(content.views).toHaveLength(1);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('pops a screen pushed over the main screen on the top-level stack, not the content area', async () => {
    const mainHost = screen();
    // The content area counts only while `mainHost` is the top view of the root stack. Here
    // another screen covers it, so the press must leave both content views in place and take the
    // root stack from two views to one.
    const root = new FakeNavStack(mainHost, screen());
    const content = new FakeNavStack(screen(), screen());
    navigation.setRootStack(root);
    navigation.registerContentStack(content, mainHost);

    await handler.handle();

    expect(root.views).toHaveLength(1);
    expect(content.views).toHaveLength(2);
  });

  it('pops inside the content area while the main screen is on top', async () => {
    const mainHost = screen();
    const root = new FakeNavStack(mainHost);
    const content = new FakeNavStack(screen(), screen());
    navigation.setRootStack(root);
    navigation.registerContentStack(content, mainHost);

    await handler.handle();

    expect(content.views).toHaveLength(1);
    expect(root.views).toHaveLength(1);
  });

  // The two cases stop at the same early return in `handle()` for different reasons: without a
  // stack there is nothing to ask for an active view, and an empty stack has none to give.
  it.each([
    ['no stack yet', undefined],
    ['an empty stack', new FakeNavStack()],
  ])('does nothing with %s', async (_case, root) => {
    if (root) {
      navigation.setRootStack(root);
    }

    await handler.handle();

    expect(alerts.create).not.toHaveBeenCalled();
    // With no stack there is no counter to read, so the missing value counts as zero pops.
    expect(root?.pops ?? 0).toBe(0);
  });

  it('handles quick presses of the device back button one after another', async () => {
    const root = new FakeNavStack(screen(), screen());
    navigation.setRootStack(root);
    handler.register();

    // Both presses are emitted before the first `handle()` can finish. The handler chains them on
    // one promise, so the second starts with one view left; run side by side, both could find two
    // views and both pop.
    backButton$.next();
    backButton$.next();

    // The second press finds the root: it alerts instead of popping the root away.
    await vi.waitFor(() => expect(alerts.present).toHaveBeenCalledTimes(1));
    expect(root.views).toHaveLength(1);
    expect(root.pops).toBe(1);
  });
});
