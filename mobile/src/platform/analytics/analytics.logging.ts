import { Injectable } from '@angular/core';
import type { Analytics } from './analytics';

export type AnalyticsRecord =
  | { kind: 'start'; id: string }
  | { kind: 'view'; name: string }
  | { kind: 'event'; category: string; action: string; label: string };

declare global {
  interface Window {
    /** Everything the logging tracker received, in order, for browser tests to read. */
    __analytics?: AnalyticsRecord[];
  }
}

/** A tracker that only writes what it is told to the log and keeps it on the page. */
@Injectable({ providedIn: 'root' })
export class LoggingAnalytics implements Analytics {
  startTracker(id: string): Promise<void> {
    return this.record({ kind: 'start', id });
  }

  trackView(name: string): Promise<void> {
    return this.record({ kind: 'view', name });
  }

  trackEvent(category: string, action: string, label: string): Promise<void> {
    return this.record({ kind: 'event', category, action, label });
  }

  private record(entry: AnalyticsRecord): Promise<void> {
    (window.__analytics ??= []).push(entry);
    console.info('analytics', entry);
    return Promise.resolve();
  }
}
