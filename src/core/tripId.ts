/**
 * The backend's identifier of a trip. The app compares, prints, stores and sends it back,
 * and never computes with it.
 */
export type TripId = string | number;

/** A usable trip id: a non-empty text or a finite number (the JSON scalars an id can sensibly be). */
export function isTripId(value: unknown): value is TripId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}
