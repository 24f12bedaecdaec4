/*
 * Drives the navigation popover through TestBed with a launcher and a device that only record what
 * they are asked. A test builds both with setUp, stores a position in ActivePoi, opens the page,
 * calls onNavigate and then reads the recorded calls and alerts. The position has to be stored
 * before the page is opened, because the page copies it once while it initialises.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE } from '../../platform/device/device';
import {
  NAVIGATION_LAUNCHER,
  type NavigationApp,
  type NavigationLauncher,
} from '../../platform/navigation-launcher/navigation-launcher';
import { ActivePoi } from '../../services/active-poi';
import { NavigationPage } from './navigation.page';

interface Options {
  platform: 'android' | 'ios';
  installed?: NavigationApp[];
  availability?: () => Promise<boolean>;
  navigate?: () => Promise<void>;
}

function setUp({ platform, installed = [], availability, navigate }: Options) {
  const calls: string[] = [];
  const alerts: string[] = [];
  const launcher: NavigationLauncher = {
    // A given availability function decides alone and installed is then ignored. Without one the
    // optional call yields undefined, and the answer comes from the installed list, so with
    // installed: ['waze'] only waze is available.
    isAppAvailable: (app) => availability?.() ?? Promise.resolve(installed.includes(app)),
    // The call is recorded before the hook is awaited, so a navigate that rejects still leaves its
    // entry. The pair arrives latitude first, the reverse of setPoi.
    navigate: async (app, [lat, lon]) => {
      calls.push(`navigate ${app} ${lat},${lon}`);
      await navigate?.();
    },
    openStorePage: async (storeId) => void calls.push(`store ${storeId}`),
    openPaymentPage: async (url) => void calls.push(`pay ${url}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NAVIGATION_LAUNCHER, useValue: launcher },
      {
        provide: DEVICE,
        useValue: {
          isAndroid: () => platform === 'android',
          isIos: () => platform === 'ios',
          systemAlert: (t: string) => alerts.push(t),
        },
      },
    ],
  });
  // This is the instance the page injects too, which is how a position stored by a test reaches
  // it.
  const activePoi = TestBed.inject(ActivePoi);
  /** Opens the popover as a caller does: a new instance each time. */
  const open = () => {
    const fixture = TestBed.createComponent(NavigationPage);
    // The first change detection runs ngOnInit. Without it the page's position would stay
    // undefined and onNavigate would pass NaN for both coordinates.
    fixture.detectChanges();
    return fixture;
  };
  return { calls, alerts, activePoi, open };
}

const rows = (fixture: ReturnType<ReturnType<typeof setUp>['open']>) =>
  [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: Element) => item.textContent?.trim());

describe('NavigationPage', () => {
  it.each([
    ['android', ['Google Maps', 'Waze', 'Citymapper', 'Uber', 'Yandex', 'Sygic', 'HereWEGo', 'Moovit']],
    ['ios', ['Apple Maps', 'Google Maps', 'Waze', 'Citymapper', 'Uber', 'Yandex', 'Sygic', 'HereWEGo', 'Moovit']],
  ] as const)('on %s lists the apps in order', (platform, labels) => {
    const { open } = setUp({ platform });
    const fixture = open();
    expect(rows(fixture)).toEqual(labels);
    const icon = fixture.nativeElement.querySelector('[data-app="waze"] img') as HTMLImageElement;
    expect(icon.getAttribute('src')).toBe('assets/img/navigation/waze.png');
  });

  it.each([
    ['android', 'store com.waze'],
    ['ios', 'store 323229106'],
  ] as const)('on %s opens the store page of a Waze that is not installed', async (platform, call) => {
    // Another app is installed on purpose: the store page must depend on the app that was tapped,
    // not on whether some app is available.
    const { calls, activePoi, open } = setUp({ platform, installed: ['google_maps'] });
    activePoi.setPoi(-74.0445, 40.6892);
    await open().componentInstance.onNavigate('waze');
    expect(calls).toEqual([call]);
  });

  it('navigates with an installed app to the position stored last, longitude given first', async () => {
    const { calls, activePoi, open } = setUp({ platform: 'android', installed: ['waze'] });
    activePoi.setPoi(-74.0445, 40.6892);
    await open().componentInstance.onNavigate('waze');
    activePoi.setPoi(2.2945, 48.8584);
    await open().componentInstance.onNavigate('waze');
    expect(calls).toEqual(['navigate waze 40.6892,-74.0445', 'navigate waze 48.8584,2.2945']);
  });

  it.each([
    ['the availability question', { availability: () => Promise.reject(new Error('no launcher')) }, 'no launcher'],
    [
      'starting the navigation',
      { installed: ['waze'] as NavigationApp[], navigate: () => Promise.reject(new Error('refused')) },
      'refused',
    ],
  ])('shows a failure of %s in a system alert', async (_case, options, text) => {
    const { alerts, calls, activePoi, open } = setUp({ platform: 'ios', ...options });
    activePoi.setPoi(1, 2);
    await open().componentInstance.onNavigate('waze');
    expect(alerts).toEqual([text]);
    // Only store entries are ruled out, since the case whose start is refused has already recorded
    // 'navigate waze 2,1'.
    expect(calls.filter((c) => c.startsWith('store'))).toEqual([]);
  });
});
