/** Trip records and backend pages for the history tests. */
import { parseTripRecord, type TripRecord, type TripRecordJson } from '@/core/tripRecord';

export const LIST_URL = 'http://backend.test/trips/list-trips/';
export const COMPENSATION_URL = 'http://backend.test/compensation/compensatestatus/user/';

export function tripJson(
  id: number | string,
  createdDate: string,
  earned = '1.250',
  extra: Partial<TripRecordJson> = {},
): TripRecordJson {
  return {
    id,
    trip_type: 2,
    created_date: createdDate,
    end_date: null,
    ostrel_vesks_earned: earned,
    ostrel_vesks_generated: '0.800',
    car_distance: '4.200',
    cost_savings: '1.10',
    ...extra,
  } as TripRecordJson;
}

export function trip(
  id: number | string,
  createdDate: string,
  earned = '1.250',
  extra: Partial<TripRecordJson> = {},
): TripRecord {
  const record = parseTripRecord(tripJson(id, createdDate, earned, extra));
  if (!record) throw new Error('fixture trip did not parse');
  return record;
}

export function page(results: unknown[], next: string | null = null) {
  return { count: results.length, next, previous: null, results };
}
