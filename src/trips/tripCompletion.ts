/**
 * What the trip-complete screen does once: wait for the trip's uploads, validate it, show
 * the result, and end the trip's life on the phone. A failed validation puts the trip on
 * the unvalidated list for a later retry.
 */
import { getUserLocale, userLocale } from '@/core/locale';
import { log } from '@/core/log';
import { pause } from '@/core/pause';
import { logAndReport } from '@/core/report';
import { STORAGE_KEYS, storageDelete, storeUnvalidatedTrip } from '@/core/storage';
import type { TripId } from '@/core/tripRecord';
import { platform } from '@/platform';

import type { TripSummary } from './tripSummary';
import { getTripSummary, waitForTripUploads, type SummaryResult } from './tripValidation';

/** The pause before the result shows, so the loading dialog does not flash. */
export const RESULT_PAUSE_MS = 2000;

export type TripAmounts = Pick<TripSummary, 'vesks' | 'savings' | 'distance'>;

export interface CompletionView {
  showAmounts(amounts: TripAmounts): void;
  hideLoading(): void;
}

async function validate(tripId: TripId): Promise<SummaryResult> {
  if (!(await waitForTripUploads(tripId))) {
    return { ok: false, error: `location fixes of trip ${String(tripId)} could not be sent to the backend` };
  }
  // A trip continued after a restart comes here before the home tab loaded the locale; the
  // validation's currency and the amounts shown need it.
  if (userLocale() === null) await getUserLocale();
  return getTripSummary(tripId);
}

export async function completeTrip(tripId: TripId, view: CompletionView): Promise<void> {
  const result = await validate(tripId);
  if (result.ok) {
    await pause(RESULT_PAUSE_MS);
    const { vesks, savings, distance } = result.summary;
    view.showAmounts({ vesks, savings, distance });
  } else {
    logAndReport(`Received error during validation call for trip ${String(tripId)}: ${result.error}`);
    platform().dialogs.alert(
      'Validation error occured',
      'It seems something went wrong when attempting to validate your trip. We will try again later and report back!',
    );
    await pause(RESULT_PAUSE_MS);
    view.showAmounts({ vesks: 0, savings: 0, distance: 0 });
    void storeUnvalidatedTrip(tripId);
  }
  log.info('Removing tracked trip from storage');
  void storageDelete(STORAGE_KEYS.trackedTrip);
  view.hideLoading();
}
