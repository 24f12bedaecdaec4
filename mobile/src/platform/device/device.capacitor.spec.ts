/*
 * Checks how an app link is split into host and path, and how the device service behaves in a
 * plain browser, where the page address, the session history and document events stand in for the
 * native app. The browser tests share one window: each sets the address where it matters, injects
 * the device, then watches its streams. Order counts, because the device reads the address while
 * it is being constructed. Subscriptions are gathered in one array and released after each test,
 * when the address is reset too.
 */
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import type { DeepLink } from './device';
import { CapacitorDevice, parseLink } from './device.capacitor';

describe('parseLink', () => {
  // A bare host gives an empty path while a trailing slash gives "/", so the two stay distinct.
  // Query and fragment are dropped, and text without a scheme gives undefined.
  it.each([
    ['audioguides://passreminder/a1b2', { host: 'passreminder', path: '/a1b2' }],
    ['audioguides://passreminder/', { host: 'passreminder', path: '/' }],
    ['audioguides://passreminder', { host: 'passreminder', path: '' }],
    ['audioguides://passreminder/a1b2?utm=mail#top', { host: 'passreminder', path: '/a1b2' }],
    ['https://example.org/passreminder/a1b2', { host: 'example.org', path: '/passreminder/a1b2' }],
    ['passreminder/a1b2', undefined],
  ])('%s', (url, link) => {
    expect(parseLink(url)).toEqual(link);
  });
});

describe('CapacitorDevice in a browser', () => {
  const subscriptions: Subscription[] = [];

  afterEach(() => {
    // Emptying the array with splice keeps the next test from unsubscribing these again.
    subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
    window.history.replaceState(null, '', '/');
  });

  function linksSeen(device: CapacitorDevice): DeepLink[] {
    const seen: DeepLink[] = [];
    subscriptions.push(device.deepLinks$.subscribe((link) => seen.push(link)));
    return seen;
  }

  // The history length of 1 holds only while nothing in this window has added an entry, so this
  // test has to run before the others that listen to backButton$.
  it('takes a reminder link from the page address once and clears it from the address', async () => {
    window.history.replaceState(null, '', '/passreminder/t0k3n');

    const device = TestBed.inject(CapacitorDevice);
    expect(window.location.pathname).toBe('/');
    const first = linksSeen(device);
    await vi.waitFor(() => expect(first).toEqual([{ host: 'passreminder', path: '/t0k3n' }]));

    // A second subscriber must get nothing, or the same link would be handled twice.
    const later = linksSeen(device);
    await Promise.resolve();
    expect(later).toEqual([]);
    // The address was replaced, not added to.
    expect(window.history.length).toBe(1);
    // The one entry added catches back steps, once the back button has a listener (however many).
    subscriptions.push(device.backButton$.subscribe(), device.backButton$.subscribe());
    expect(window.history.length).toBe(2);
  });

  it('takes the return from a payment page out of the address as a checkout link', async () => {
    // The outcome comes first in the resulting path: purchase p-1 with checkout paid becomes
    // /paid/p-1.
    window.history.replaceState(null, '', '/?purchase=p-1&checkout=paid');
    const device = TestBed.inject(CapacitorDevice);
    expect(window.location.pathname + window.location.search).toBe('/');
    const seen = linksSeen(device);
    await vi.waitFor(() => expect(seen).toEqual([{ host: 'checkout', path: '/paid/p-1' }]));
  });

  // Both parameters are needed; with either one missing the address must stay as it was.
  it.each(['/?purchase=p-1', '/?checkout=paid', '/?other=1'])('leaves the query %s alone', async (address) => {
    window.history.replaceState(null, '', address);
    const seen = linksSeen(TestBed.inject(CapacitorDevice));
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(window.location.pathname + window.location.search).toBe(address);
  });

  it('leaves any other address alone', async () => {
    window.history.replaceState(null, '', '/somewhere/else');

    const seen = linksSeen(TestBed.inject(CapacitorDevice));
    await Promise.resolve();

    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/somewhere/else');
  });

  it('passes on back presses that Ionic offers after its overlays and menus', async () => {
    const device = TestBed.inject(CapacitorDevice);
    const presses: unknown[] = [];
    subscriptions.push(device.backButton$.subscribe((press) => presses.push(press)));
    const handlers: { priority: number; handler: (processNextHandler: () => void) => void }[] = [];

    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (processNextHandler: () => void) => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    // earlier test beds of the same worker may still listen on the document: run every handler
    // offered and count only what reaches this device
    expect(handlers.length).toBeGreaterThan(0);
    // Ionic runs the highest priority first, with menus at 99 and overlays at 100, so a lower
    // number lets those close before the press gets here.
    for (const { priority, handler } of handlers) {
      expect(priority).toBeLessThan(99);
      handler(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve));

    expect(presses).toHaveLength(1);
  });

  it("turns the browser's back step into the document's backbutton event, staying on the page", async () => {
    // Subscribing comes first because it adds the history entry that the back step uses up, which
    // keeps the page in place.
    subscriptions.push(TestBed.inject(CapacitorDevice).backButton$.subscribe());
    const path = window.location.pathname;
    const pressed = new Promise<void>((resolve) =>
      document.addEventListener('backbutton', (event) => void (event instanceof CustomEvent && resolve()), { once: true }),
    );
    window.history.back();
    await pressed;
    expect(window.location.pathname).toBe(path);
  });

  it('records a quit request on the page, as a browser tab cannot close itself', () => {
    // The counter lives on the window and may be unset or already raised, so only the increase is
    // compared.
    const before = window.__exitAppRequests ?? 0;

    TestBed.inject(CapacitorDevice).exitApp();

    expect(window.__exitAppRequests).toBe(before + 1);
  });
});
