import type { Analytics } from '../platform/analytics/analytics';

/** `Analytics` for unit tests: each call as one line, `start <id>`, `view <name>`, `event <category>/<action>/<label>`. */
export class FakeAnalytics implements Analytics {
  readonly calls: string[] = [];

  async startTracker(id: string): Promise<void> {
    this.calls.push(`start ${id}`);
  }

  async trackView(name: string): Promise<void> {
    this.calls.push(`view ${name}`);
  }

  async trackEvent(category: string, action: string, label: string): Promise<void> {
    this.calls.push(`event ${category}/${action}/${label}`);
  }

  /** The events only, as `<category>/<action>/<label>`. */
  events(): string[] {
    return this.calls.filter((call) => call.startsWith('event ')).map((call) => call.slice('event '.length));
  }
}
