/*
 * Exercises the contact screen against an `Analytics` object that writes its calls into a shared
 * array. The tests read the rendered text, then call `ionViewDidEnter` by hand and compare the
 * array with the expected sequence. Both `calls` and `analytics` are rebuilt before each test, so
 * no record carries over.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { type Analytics, ANALYTICS } from '../../platform/analytics/analytics';
import { ContactPage } from './contact.page';

describe('ContactPage', () => {
  let calls: string[];
  let analytics: Analytics;

  beforeEach(() => {
    calls = [];
    analytics = {
      startTracker: async (id) => void calls.push(`start ${id}`),
      trackView: async (name) => void calls.push(`view ${name}`),
      trackEvent: async () => undefined,
    };
    // The factory hands out the same object the tests hold, so replacing `analytics.startTracker`
    // in a test also changes what the page calls.
    TestBed.configureTestingModule({ providers: [{ provide: ANALYTICS, useFactory: () => analytics }] });
  });

  it('shows the title, the sentence and the contact address', () => {
    const fixture = TestBed.createComponent(ContactPage);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent;

    expect(text).toContain('Contact');
    expect(text).toContain('With any problems or inquires, please feel free to contact us at:');
    expect(text).toContain(environment.contactEmail);
  });

  it('starts the tracker, then reports the view "contact", each time it becomes active', async () => {
    const page = TestBed.createComponent(ContactPage).componentInstance;

    const start = `start ${environment.analyticsTrackerId}`;

    page.ionViewDidEnter();
    // The hook's work is asynchronous and not awaited here; waiting for the first pair keeps the
    // second entry from mixing into it.
    await vi.waitFor(() => expect(calls).toEqual([start, 'view contact']));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(calls).toEqual([start, 'view contact', start, 'view contact']));
  });

  it('only logs a tracker that does not start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    analytics.startTracker = () => Promise.reject(new Error('no network'));
    const page = TestBed.createComponent(ContactPage).componentInstance;

    page.ionViewDidEnter();

    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // The rejecting tracker records nothing, so an empty array proves that no view was reported
    // after the failed start.
    expect(calls).toEqual([]);
    error.mockRestore();
  });
});
