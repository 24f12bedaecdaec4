/*
 * Runs both navigation launchers with recording functions in place of the app launcher plugin and
 * the browser window, so each test compares the exact address that would have been opened. The
 * phone cases follow the probe for an installed app, the route chosen per platform and the error
 * when nothing opened. The browser cases follow the new tab, the check of the destination and the
 * payment page, which leaves through a function of its own.
 */
import { CapacitorNavigationLauncher } from './navigation-launcher.capacitor';
import { WebNavigationLauncher } from './navigation-launcher.web';

/**
 * `installed` holds the exact strings canOpenUrl says yes to: package names for Android, URL
 * schemes for iOS. The plugin's functions fill the same two arrays that are returned, so a test
 * reads the calls in order afterwards. openUrl reports success for any address; tests of a refusal
 * pass a plugin of their own.
 */
function fakeAppLauncher(installed: string[]) {
  const opened: string[] = [];
  const asked: string[] = [];
  return {
    opened,
    asked,
    plugin: {
      canOpenUrl: async ({ url }: { url: string }) => {
        asked.push(url);
        return { value: installed.includes(url) };
      },
      openUrl: async ({ url }: { url: string }) => {
        opened.push(url);
        return { completed: true };
      },
    },
  };
}

describe('CapacitorNavigationLauncher', () => {
  it.each([
    ['android', 'waze', 'com.waze'],
    ['android', 'google_maps', 'com.google.android.apps.maps'],
    ['ios', 'waze', 'waze://'],
    ['ios', 'google_maps', 'comgooglemaps://'],
    ['ios', 'apple_maps', 'maps://'],
  ] as const)('on %s asks for %s by %s', async (platform, app, probe) => {
    const launcher = fakeAppLauncher([probe]);
    const navigation = new CapacitorNavigationLauncher(platform, launcher.plugin);
    expect(await navigation.isAppAvailable(app)).toBe(true);
    expect(launcher.asked).toEqual([probe]);
  });

  it('has no Apple Maps on Android, without asking', async () => {
    const launcher = fakeAppLauncher(['maps://']);
    expect(await new CapacitorNavigationLauncher('android', launcher.plugin).isAppAvailable('apple_maps')).toBe(false);
    expect(launcher.asked).toEqual([]);
  });

  // A Destination is latitude first, but Sygic's link wants longitude first, so [40.6892,
  // -74.0445] must become 'coordinate|-74.0445|40.6892|drive'. The two numbers differ in size and
  // sign, so a swap shows in any row.
  it.each([
    ['android', 'google_maps', 'google.navigation:q=40.6892,-74.0445'],
    ['ios', 'google_maps', 'comgooglemaps://?daddr=40.6892,-74.0445&directionsmode=driving'],
    ['ios', 'apple_maps', 'maps://?daddr=40.6892,-74.0445'],
    ['android', 'waze', 'waze://?ll=40.6892,-74.0445&navigate=yes'],
    ['android', 'sygic', 'com.sygic.aura://coordinate|-74.0445|40.6892|drive'],
  ] as const)('on %s starts %s with %s', async (platform, app, url) => {
    // Nothing is installed here, and the link is still opened: navigate does not probe for the app
    // itself.
    const launcher = fakeAppLauncher([]);
    await new CapacitorNavigationLauncher(platform, launcher.plugin).navigate(app, [40.6892, -74.0445]);
    expect(launcher.opened).toEqual([url]);
  });

  it('fails when the app did not open', async () => {
    // A refusal arrives as a resolved `completed: false`, not as a rejection; navigate must turn
    // it into an error, or its caller would believe the app had started.
    const navigation = new CapacitorNavigationLauncher('ios', {
      canOpenUrl: async () => ({ value: true }),
      openUrl: async () => ({ completed: false }),
    });
    await expect(navigation.navigate('waze', [1, 2])).rejects.toThrow('waze did not open');
  });

  it.each([
    ['android', 'com.waze', 'market://details?id=com.waze'],
    ['ios', '323229106', 'itms-apps://apps.apple.com/app/id323229106'],
  ] as const)('on %s opens the store page of %s', async (platform, storeId, url) => {
    const launcher = fakeAppLauncher([]);
    await new CapacitorNavigationLauncher(platform, launcher.plugin).openStorePage(storeId);
    expect(launcher.opened).toEqual([url]);
  });
});

describe('CapacitorNavigationLauncher payment page', () => {
  it('opens it in the browser and fails when it did not open', async () => {
    const launcher = fakeAppLauncher([]);
    await new CapacitorNavigationLauncher('android', launcher.plugin).openPaymentPage('https://checkout.test/cs_1');
    expect(launcher.opened).toEqual(['https://checkout.test/cs_1']);
    const refusing = new CapacitorNavigationLauncher('ios', {
      canOpenUrl: async () => ({ value: true }),
      openUrl: async () => ({ completed: false }),
    });
    await expect(refusing.openPaymentPage('https://checkout.test/cs_1')).rejects.toThrow('did not open');
  });
});

describe('WebNavigationLauncher', () => {
  // Only the window opener is replaced. openPaymentPage would use the real window.location here,
  // so its test builds a launcher with both functions.
  function web() {
    const opened: [string, string, string][] = [];
    return { opened, launcher: new WebNavigationLauncher((url, target, features) => opened.push([url, target, features])) };
  }

  it.each([
    ['google_maps', 'https://www.google.com/maps/dir/?api=1&destination=40.6892,-74.0445'],
    ['apple_maps', 'https://maps.apple.com/?daddr=40.6892,-74.0445'],
    ['waze', 'https://www.waze.com/ul?ll=40.6892,-74.0445&navigate=yes'],
    ['sygic', 'https://www.openstreetmap.org/directions?route=%3B40.6892%2C-74.0445#map=15/40.6892/-74.0445'],
  ] as const)('opens the directions of %s in a new tab that cannot reach back', async (app, url) => {
    const { opened, launcher } = web();
    expect(await launcher.isAppAvailable(app)).toBe(true);
    await launcher.navigate(app, [40.6892, -74.0445]);
    expect(opened).toEqual([[url, '_blank', 'noopener']]);
  });

  it('refuses to navigate without a destination', async () => {
    const { opened, launcher } = web();
    // NaN would otherwise be written into the address as 'll=NaN,NaN'. The check comes before the
    // opener is called, so no tab appears.
    await expect(launcher.navigate('waze', [NaN, NaN])).rejects.toThrow('No destination');
    expect(opened).toEqual([]);
  });

  // The id alone picks the store: digits only means the App Store, anything else Google Play.
  it.each([
    ['com.waze', 'https://play.google.com/store/apps/details?id=com.waze'],
    ['323229106', 'https://apps.apple.com/app/id323229106'],
  ])('opens the store page of %s', async (storeId, url) => {
    const { opened, launcher } = web();
    await launcher.openStorePage(storeId);
    expect(opened).toEqual([[url, '_blank', 'noopener']]);
  });

  it('leaves the app for a payment page in the same window, and only for a web address', async () => {
    const visited: string[] = [];
    const opened: string[] = [];
    const launcher = new WebNavigationLauncher(
      (url) => opened.push(url),
      (url) => visited.push(url),
    );
    await launcher.openPaymentPage('https://checkout.test/pay/cs_1');
    await expect(launcher.openPaymentPage('javascript:alert(1)')).rejects.toThrow('web address');
    expect(visited).toEqual(['https://checkout.test/pay/cs_1']);
    expect(opened).toEqual([]);
  });
});
