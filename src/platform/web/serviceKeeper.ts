/**
 * What the simulated location service keeps on the phone (enabled state, configuration,
 * odometer) in the browser's storage, and the marker that tells the next page load it is
 * a phone restart rather than a restart of the app.
 */
import type { KeptServiceState, ServiceKeeper } from '../sim/backgroundLocation';
import type { StorageLike } from './storage';

export const SERVICE_STATE_KEY = 'ostrel-vesk.dev/location-service';
export const REBOOT_MARKER_KEY = 'ostrel-vesk.dev/rebooting';

function isKept(value: unknown): value is KeptServiceState {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptServiceState>;
  return (
    typeof kept.enabled === 'boolean' &&
    typeof kept.isMoving === 'boolean' &&
    typeof kept.odometer === 'number' &&
    typeof kept.config === 'object' &&
    kept.config !== null
  );
}

export function storageServiceKeeper(storage: StorageLike | null): ServiceKeeper {
  return {
    load() {
      try {
        const value: unknown = JSON.parse(storage?.getItem(SERVICE_STATE_KEY) ?? 'null');
        return isKept(value) ? value : null;
      } catch {
        return null;
      }
    },
    save(state) {
      try {
        storage?.setItem(SERVICE_STATE_KEY, JSON.stringify(state));
      } catch {
        // The service then starts stopped after a reload, as after a reinstall.
      }
    },
  };
}

/** "reboot" once after `markReboot`, "launch" otherwise. */
export function takeStartReason(storage: StorageLike | null): 'launch' | 'reboot' {
  try {
    const rebooting = storage?.getItem(REBOOT_MARKER_KEY) === 'true';
    storage?.removeItem(REBOOT_MARKER_KEY);
    return rebooting ? 'reboot' : 'launch';
  } catch {
    return 'launch';
  }
}

export function markReboot(storage: StorageLike | null): void {
  try {
    storage?.setItem(REBOOT_MARKER_KEY, 'true');
  } catch {
    // Without storage the next load counts as a launch.
  }
}
