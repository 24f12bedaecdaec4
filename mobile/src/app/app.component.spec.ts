/*
 * Runs the root component's start-up against a stub device whose `ready` and `drawn` promises the
 * test resolves by hand, so each stage can be checked while the next one is held back. The stubs
 * for the device, the navigation and the two handlers write to one shared `steps` array, and its
 * order is what the test asserts.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DEVICE } from '../platform/device/device';
import { MyApp } from './app.component';
import { BackButtonHandler } from './back-button';
import { DeepLinkRouter } from './deep-links';
import { Navigation } from './navigation';

describe('MyApp', () => {
  it('opens the welcome screen at once, then prepares the phone in order once the platform is ready and the screen drawn', async () => {
    const steps: string[] = [];
    // Each resolver exists only once the component has called the matching device method.
    // `ready()` is called during the first `detectChanges()`, so `platformReady` is set by then,
    // but `drawn` is set only when the third step is recorded.
    let platformReady!: () => void;
    let drawn!: () => void;
    const device = {
      ready: () => new Promise<void>((resolve) => (platformReady = resolve)),
      drawn: () => {
        steps.push('wait for a frame');
        return new Promise<void>((resolve) => (drawn = resolve));
      },
      setStatusBarColor: async (hex: string) => void steps.push(`status bar ${hex}`),
      hideSplash: async () => void steps.push('hide splash'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DEVICE, useValue: device },
        {
          provide: Navigation,
          useValue: {
            setRootStack: () => steps.push('root stack'),
            setRootOnRoot: async (page: string) => void steps.push(`root ${page}`),
          },
        },
        { provide: DeepLinkRouter, useValue: { start: () => steps.push('deep links') } },
        { provide: BackButtonHandler, useValue: { register: () => steps.push('back button') } },
      ],
    });

    TestBed.createComponent(MyApp).detectChanges();
    expect(steps).toEqual(['root stack', 'root LoginScreenPage']);

    platformReady();
    await vi.waitFor(() => expect(steps).toHaveLength(3));
    expect(steps[2]).toBe('wait for a frame');
    drawn();
    // Three steps so far plus the four that the stubs record during preparation make seven.
    await vi.waitFor(() => expect(steps).toHaveLength(7));
    expect(steps.slice(3)).toEqual(['status bar #282c43', 'hide splash', 'deep links', 'back button']);
  });
});
