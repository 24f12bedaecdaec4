// The ANALYTICS port. Adapter: analytics.logging.ts (logs what it is told and keeps it on the page
// for the browser tests). Unit tests' fake: testing/analytics.fake.ts.
import { inject, InjectionToken } from '@angular/core';
import { LoggingAnalytics } from './analytics.logging';

/** The usage-analytics service. */
export interface Analytics {
  startTracker(id: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<Analytics>('Analytics', {
  providedIn: 'root',
  factory: () => inject(LoggingAnalytics),
});
