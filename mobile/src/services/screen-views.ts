import { inject, Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import { ANALYTICS } from '../platform/analytics/analytics';

/** Reports a screen becoming active to the usage tracker; a tracker that does not start is logged, never shown. */
@Injectable({ providedIn: 'root' })
export class ScreenViews {
  private readonly analytics = inject(ANALYTICS);

  report(view: string): Promise<void> {
    return this.analytics
      .startTracker(environment.analyticsTrackerId)
      .then(() => this.analytics.trackView(view))
      .catch((err: unknown) => console.error('Analytics did not start', err));
  }
}
