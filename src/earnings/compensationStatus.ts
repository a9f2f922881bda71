/**
 * The user's compensation status records, as the trip history marks its trips with them:
 * a check circle for a trip whose compensation was completed, a warning sign for a trip
 * that earned nothing and has not been offset.
 */
import { useQuery } from '@tanstack/react-query';

import { COMPENSATED, decodeCompensationRecords, type CompensationRecord } from '@/core/compensationRecord';
import { callEndpoint, EndpointFailure, type ApiResult } from '@/core/endpoint';
import { queryKeys } from '@/core/queryClient';
import { currentUserEmail, errorText, logAndReport } from '@/core/report';
import { hasZeroVesksText, isEarned, sameTripId, type TripId, type TripRecord } from '@/core/tripRecord';

export function getCompensationStatuses(email: string): Promise<ApiResult<CompensationRecord[]>> {
  return callEndpoint({
    method: 'GET',
    path: 'compensation/compensatestatus/user/',
    query: { email },
    expect: 200,
    decode: decodeCompensationRecords,
    description: 'the compensation status records',
  });
}

async function fetchCompensationForScreen(): Promise<CompensationRecord[]> {
  const email = currentUserEmail();
  try {
    if (!email) throw new Error('nobody is signed in');
    const result = await getCompensationStatuses(email);
    if (result.kind === 'ok') return result.body;
    throw new EndpointFailure('the compensation status records', result);
  } catch (error) {
    logAndReport(`Error occured while attempting to get allCompensationlist: ${errorText(error)}`);
    throw error;
  }
}

/**
 * The records as the history screens hold them: a failed fetch or a body that is not a list
 * keeps the last records received. Fetched only while `visible` (the compensation module is);
 * with `fetch` false the records already held are read without a request.
 */
export function useCompensationRecords(visible: boolean, fetch = true) {
  return useQuery({
    queryKey: queryKeys.compensation,
    queryFn: fetchCompensationForScreen,
    enabled: visible && fetch,
  });
}

/** The status of the first record for the trip, or null when there is none. */
export function compensationStatusOf(
  trip: TripRecord,
  records: readonly CompensationRecord[] | undefined,
): string | null {
  const record = records?.find((r) => sameTripId(r.trip_id, trip.id));
  return record ? record.status : null;
}

/** Whether the first record for the trip exists at all (its status may still be null). */
export function hasCompensationRecord(
  trip: TripRecord,
  records: readonly CompensationRecord[] | undefined,
): boolean {
  return Boolean(records?.some((r) => sameTripId(r.trip_id, trip.id)));
}

export type RowMarker = 'compensated' | 'warning' | null;

/** A row's icon: compensated, else a warning for a trip that earned nothing, else none. */
export function rowMarker(trip: TripRecord, records: readonly CompensationRecord[] | undefined): RowMarker {
  if (compensationStatusOf(trip, records) === COMPENSATED) return 'compensated';
  return isEarned(trip) ? null : 'warning';
}

/** The "All Trips" chip's warning: some trip awarded exactly "0.000" has not been offset. */
export function hasUncompensatedZeroTrips(
  trips: readonly TripRecord[],
  records: readonly CompensationRecord[] | undefined,
): boolean {
  const completed = new Set<TripId>();
  const decided = new Set<TripId>();
  for (const record of records ?? []) {
    if (decided.has(record.trip_id)) continue; // the first record of a trip decides
    decided.add(record.trip_id);
    if (record.status === COMPENSATED) completed.add(record.trip_id);
  }
  return trips.some((trip) => hasZeroVesksText(trip) && !completed.has(trip.id));
}
