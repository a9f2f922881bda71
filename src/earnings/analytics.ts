/** The analytics events of the compensation flow. Sending never fails to the caller. */
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { platform } from '@/platform';
import type { AnalyticsParams } from '@/platform/analytics';

export const COMPENSATION_EVENTS = {
  impression: 'app_compensation_impression',
  view: 'app_compensation_view',
  start: 'app_compensation_start',
  pause: 'app_compensation_pause',
  end: 'app_compensation_end',
} as const;

export async function SendAnalytics(name: string, params: AnalyticsParams): Promise<void> {
  try {
    await platform().analytics.logEvent(name, { ...params });
    log.debug(`Event logged successfully. ${name}`);
  } catch (error) {
    log.debug(`Error logging event: ${errorText(error)}`);
  }
}
