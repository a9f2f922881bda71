/**
 * The ride under way on the simulated phone, kept in the browser's storage with the rest of
 * the phone's state, so that a reload or a restart of the app goes on with it where it was.
 */
import type { StorageLike } from '@/platform/web/storage';

import type { KeptRide, RideKeeper } from './routePlayer';

export const RIDE_KEY = 'ostrel-vesk.simulator.ride';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A kept ride as it was written, or null for anything else (a damaged or foreign value). */
export function readKeptRide(text: string | null): KeptRide | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { route, speed, startedAt, played, battery, stayUntil } = value as Record<string, unknown>;
  if (typeof route !== 'string' || !finite(speed) || speed <= 0 || !finite(startedAt)) return null;
  if (!finite(played) || !Number.isInteger(played) || played < 0 || !finite(battery)) return null;
  if (stayUntil !== undefined && !finite(stayUntil)) return null;
  return { route, speed, startedAt, played, battery, ...(stayUntil !== undefined && { stayUntil }) };
}

export function storageRideKeeper(storage: StorageLike | null): RideKeeper {
  return {
    load() {
      try {
        return readKeptRide(storage?.getItem(RIDE_KEY) ?? null);
      } catch {
        return null;
      }
    },
    save(ride) {
      try {
        if (ride) storage?.setItem(RIDE_KEY, JSON.stringify(ride));
        else storage?.removeItem(RIDE_KEY);
      } catch (error) {
        // The ride goes on; a reload would then end it where it is.
        console.warn(`The ride under way was not kept: ${String(error)}`);
      }
    },
  };
}
