/**
 * The retry of trips whose validation failed: run each time the trip-tracking screen opens.
 * An id leaves the stored list only once its validation has ended, so a run cut short (the
 * app killed mid-way) loses no trip; the ids that fail again keep their order.
 */
import { log } from '@/core/log';
import { logAndReport } from '@/core/report';
import { plainNumberText } from '@/core/locale';
import {
  storageDelete,
  storageGet,
  storageSet,
  UNVALIDATED_TRIPS_KEY,
  withUnvalidatedTrips,
} from '@/core/storage';
import { platform } from '@/platform';
import type { TripId } from '@/core/tripRecord';

import { hasUnsentLocations, sendUnsentLocations } from './locationUploads';
import { getTripSummary, type SummaryResult } from './tripValidation';

/** The stored ids, each once; null when there is none (or it is not a list, which is left as it is). */
function readStoredList(): Promise<TripId[] | null> {
  return withUnvalidatedTrips(async () => {
    const stored = await storageGet(UNVALIDATED_TRIPS_KEY);
    log.info(`Checking for stored unvalidated trips. Got ${JSON.stringify(stored)}`);
    return stored && [...new Set(stored)];
  });
}

function removeStoredTrip(tripId: TripId): Promise<void> {
  return withUnvalidatedTrips(async () => {
    const stored = await storageGet(UNVALIDATED_TRIPS_KEY);
    if (!stored) return;
    const rest = stored.filter((id) => id !== tripId);
    if (rest.length > 0) await storageSet(UNVALIDATED_TRIPS_KEY, rest);
    else await storageDelete(UNVALIDATED_TRIPS_KEY);
  });
}

async function validatePending(tripId: TripId): Promise<SummaryResult> {
  if (await hasUnsentLocations(tripId)) {
    return { ok: false, error: `location fixes of trip ${String(tripId)} are still waiting to be sent` };
  }
  return getTripSummary(tripId);
}

export async function validatePendingTrips(): Promise<void> {
  const ids = await readStoredList();
  if (!ids) return;
  let total = 0;
  log.info('Attempting to validated pending Trips');
  // Fixes kept from a flaky network go first, so no trip is counted without them.
  await sendUnsentLocations();
  for (const id of ids) {
    const result = await validatePending(id);
    if (result.ok) {
      log.info(`Validated pending trip ${String(id)}. Received ${result.summary.vesks} VESKS.`);
      total += result.summary.vesks;
      await removeStoredTrip(id);
    } else {
      logAndReport(`Received error during validation call for pending trip ${String(id)}: ${result.error}`);
    }
  }
  if (total > 0) {
    platform().dialogs.alert(
      "You've earned some VESKS for previous trips!",
      `We've validated some of your previously pending trips. You've earned ${plainNumberText(total, 2)} VESK. Way to go!`,
    );
  }
}
