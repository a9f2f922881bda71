/**
 * Validation of a manual trip: the request shared by the trip-complete screen and the
 * later retry of pending trips, and the wait for the trip's location uploads before it.
 */
import { callEndpoint } from '@/core/endpoint';
import { afterTripValidated } from '@/core/queryClient';
import { userLocale } from '@/core/locale';
import { log } from '@/core/log';
import { pause } from '@/core/pause';
import { userLabel } from '@/core/report';
import type { TripId } from '@/core/tripRecord';
import { platform } from '@/platform';

import { hasUnsentLocations, manualLocationSyncLocks, sendUnsentLocations } from './locationUploads';
import { parseTripSummary, refusedTripSummary, type TripSummary } from './tripSummary';

export const VALIDATE_TRIP_PATH = 'trips/validate/';

/** Refusals with these reasons are passing: the trip is validated again later. */
export const RETRY_TRIP_CODE_REASONS: readonly string[] = [
  'misconfigured_evaluator',
  'trip_calculation_failed',
  'trip_validation_failed',
];

export const UPLOAD_CHECK_INTERVAL_MS = 1000;
/** How long validation waits for the trip's uploads before it gives up on them. */
export const UPLOAD_WAIT_LIMIT_MS = 30000;

export type SummaryResult = { ok: true; summary: TripSummary } | { ok: false; error: string };

function codeReasonOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const detail = (body as Record<string, unknown>).response_code_detail;
  return typeof detail === 'object' && detail !== null
    ? (detail as Record<string, unknown>).code_reason
    : undefined;
}

/** The backend's refusal of a trip: why, and the summary it stands for when it is final. */
interface TripRefusal {
  reason: string;
  summary: TripSummary;
}

/** A refusal body with a reason; any other body is no refusal of the trip. */
function decodeTripRefusal(body: unknown): TripRefusal | undefined {
  const reason = codeReasonOf(body);
  return typeof reason === 'string' ? { reason, summary: refusedTripSummary(body) } : undefined;
}

/** POST trips/validate/: the trip's summary (200), or the backend's refusal of the trip (500). */
export function postTripValidation(tripId: TripId, currencyCode?: string | null) {
  return callEndpoint({
    method: 'POST',
    path: VALIDATE_TRIP_PATH,
    body: { trip_id: tripId, ...(currencyCode ? { currency_code: currencyCode } : {}) },
    outcomes: {
      summary: { status: 200, decode: (answer) => parseTripSummary(answer) ?? undefined },
      tripRefused: { status: 500, decode: decodeTripRefusal },
    },
    description: 'the trip validation answer',
  });
}

/**
 * Asks the backend to validate a trip. A 200 gives its summary; a 500 refusing the trip for
 * a reason outside `RETRY_TRIP_CODE_REASONS` gives the zero summary; anything else fails.
 */
export async function getTripSummary(tripId: TripId): Promise<SummaryResult> {
  const result = await postTripValidation(tripId, userLocale()?.currencyCode);
  const unexpected = `Received unexpected validation api response for user ${userLabel()}: ${result.response}`;
  if (result.kind === 'ok') {
    if (result.outcome === 'tripRefused' && RETRY_TRIP_CODE_REASONS.includes(result.body.reason))
      return { ok: false, error: unexpected };
    afterTripValidated();
    return { ok: true, summary: result.outcome === 'summary' ? result.body : result.body.summary };
  }
  if (result.kind === 'unreadable' && result.readError !== undefined)
    return { ok: false, error: `${unexpected}. Error - ${result.readError}` };
  return { ok: false, error: unexpected };
}

/**
 * Waits until no upload is in flight and every kept batch of the trip reached the backend,
 * within `limitMs`. False when fixes of the trip are still unsent: validating now would
 * count the trip without them.
 */
export async function waitForTripUploads(tripId: TripId, limitMs = UPLOAD_WAIT_LIMIT_MS): Promise<boolean> {
  const deadline = platform().clock.now() + limitMs;
  for (;;) {
    log.info(`Checking manual locations sync status. Locks: ${JSON.stringify(manualLocationSyncLocks)}`);
    if (manualLocationSyncLocks.length === 0) break;
    if (platform().clock.now() + UPLOAD_CHECK_INTERVAL_MS > deadline) {
      log.warn(`Uploads of trip ${String(tripId)} still in flight after ${limitMs} ms; not waiting longer`);
      break;
    }
    await pause(UPLOAD_CHECK_INTERVAL_MS);
  }
  if (!(await hasUnsentLocations(tripId))) return true;
  const remaining = Math.max(0, deadline - platform().clock.now());
  await Promise.race([sendUnsentLocations(), pause(remaining)]);
  return !(await hasUnsentLocations(tripId));
}
