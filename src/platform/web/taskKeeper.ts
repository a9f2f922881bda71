/**
 * Browser only: the manual-trip location task's running updates, kept in the browser's
 * storage, so that a reload or a restart of the app finds them running, as the operating
 * system keeps a task's updates while the app restarts.
 */
import type { LocationUpdateOptions } from '../locationTask';
import type { TaskKeeper } from '../sim/locationTask';
import type { StorageLike } from './storage';

export const LOCATION_TASK_KEY = 'ostrel-vesk.dev/location-task';

/** The kept tasks: names with their options; anything else stored there counts as none. */
export function readKeptTasks(text: string | null): Record<string, LocationUpdateOptions> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const entries = Object.entries(value).filter(
    (entry): entry is [string, LocationUpdateOptions] =>
      typeof entry[1] === 'object' && entry[1] !== null && !Array.isArray(entry[1]),
  );
  return Object.fromEntries(entries);
}

export function storageTaskKeeper(storage: StorageLike | null): TaskKeeper {
  return {
    load() {
      try {
        return readKeptTasks(storage?.getItem(LOCATION_TASK_KEY) ?? null);
      } catch {
        return {};
      }
    },
    save(running) {
      try {
        storage?.setItem(LOCATION_TASK_KEY, JSON.stringify(running));
      } catch {
        // The updates then stop with the page, as on a phone that ended the task.
      }
    },
  };
}
