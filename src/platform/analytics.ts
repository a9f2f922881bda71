/**
 * Analytics: screen views and named events with flat parameters (text, number or truth
 * value). On the phone they go to the hosted analytics service (native/analytics.ts); the
 * simulated phone records them (sim/analytics.ts), and the browser forwards them to the dev
 * backend when the build names one.
 */
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
