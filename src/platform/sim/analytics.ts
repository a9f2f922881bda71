/**
 * Simulated analytics: every screen view (as "screen_view") and event is kept in `events`, in
 * order (the newest `recordLimit` of them), and handed to `onEvent`, through which the browser
 * forwards it to the dev backend (web/forwarding.ts). The phone's adapter is native/analytics.ts.
 */
import type { Analytics, AnalyticsParams } from '../analytics';
import { note } from './records';

export interface RecordedAnalyticsEvent {
  name: string;
  params: AnalyticsParams;
}

export class SimAnalytics implements Analytics {
  readonly events: RecordedAnalyticsEvent[] = [];
  onEvent: ((event: RecordedAnalyticsEvent) => void) | null = null;

  constructor(private readonly recordLimit = Infinity) {}

  private record(event: RecordedAnalyticsEvent): void {
    note(this.events, event, this.recordLimit);
    this.onEvent?.(event);
  }

  async logScreenView(params: { screen_name: string; screen_class: string }): Promise<void> {
    this.record({ name: 'screen_view', params });
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    this.record({ name, params });
  }
}
