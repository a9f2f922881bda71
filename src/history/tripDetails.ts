/** The work of the trip details screen: the trip's place among its neighbours, its texts, the support mail. */
import { appConfig } from '@/core/config';
import { forUser, logAndReport } from '@/core/report';
import {
  sameTripId,
  TRIP_TYPE_PUBLIC_TRANSIT,
  TRIP_TYPE_ZERO_EMISSION,
  type TripRecord,
} from '@/core/tripRecord';

import type { CompensationRecord } from '@/core/compensationRecord';
import { clockTime, getDurationString, getRoundedDate } from './times';

/** The position of the trip in the list, or -1 (logged and reported) when it is not there. */
export function getCurrentTripIndexFromAllTrips(trip: TripRecord, allTrips: readonly TripRecord[]): number {
  const index = allTrips.findIndex((t) => sameTripId(t.id, trip.id));
  if (index === -1) logAndReport(`Could not find trip ${String(trip.id)} in allTrips ${forUser()}`);
  return index;
}

/** The status text of the trip's first compensation record, or -1 when it has none. */
export function getCurrentCompensationStatusIndexFromAllCompensation(
  trip: TripRecord,
  records: readonly CompensationRecord[] | undefined,
): string | null | -1 {
  const record = records?.find((r) => sameTripId(r.trip_id, trip.id));
  return record ? record.status : -1;
}

export type TripIcon = 'bus' | 'train' | 'walk' | 'bike';

/** The two icons of a trip type; none (reported) for any other id. */
export function tripTypeIcon(tripType: number | null): TripIcon[] {
  if (tripType === TRIP_TYPE_PUBLIC_TRANSIT) return ['bus', 'train'];
  if (tripType === TRIP_TYPE_ZERO_EMISSION) return ['walk', 'bike'];
  logAndReport(`Unexpected tripTypeId: ${String(tripType)}`);
  return [];
}

/** "8:05 am - 8:47 am (42 mins)"; only the start when the trip has no end. */
export function timeSpan(trip: TripRecord): string {
  if (trip.createdAt === null) return '';
  const start = getRoundedDate(trip.createdAt, 1);
  const startText = clockTime(start.getTime());
  if (trip.endedAt === null) return startText;
  const end = getRoundedDate(trip.endedAt, 1);
  const duration = getDurationString(end, start);
  return `${startText} - ${clockTime(end.getTime())}${duration ? ` (${duration})` : ''}`;
}

export const SUPPORT_SUBJECT = 'Request for support for trip ID: ';

/** The mail composer's address for a question about the trip. */
export function supportMailto(trip: TripRecord, address = appConfig().supportEmail): string {
  return `mailto:${address}?subject=${encodeURIComponent(`${SUPPORT_SUBJECT}${String(trip.id)}`)}`;
}
