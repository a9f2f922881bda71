/** The simulated phone's permission and device switches, kept in the browser across page reloads. */
import type { SimPlatform } from '../sim';
import { applyDeviceSettings, readDeviceSettings } from '../sim/deviceControls';
import type { StorageLike } from './storage';

export const DEVICE_SETTINGS_KEY = 'ostrel-vesk.simulator.device-settings';

export function restoreDeviceSettings(sim: SimPlatform, storage: StorageLike | null): void {
  try {
    const text = storage?.getItem(DEVICE_SETTINGS_KEY);
    if (text) applyDeviceSettings(sim, JSON.parse(text));
  } catch (error) {
    console.warn(`Stored device settings were not restored: ${String(error)}`);
  }
}

export function saveDeviceSettings(sim: SimPlatform, storage: StorageLike | null): void {
  try {
    storage?.setItem(DEVICE_SETTINGS_KEY, JSON.stringify(readDeviceSettings(sim)));
  } catch (error) {
    console.warn(`Device settings were not kept: ${String(error)}`);
  }
}

export const DEVICE_ID_KEY = 'ostrel-vesk.simulator.device-id';

/**
 * The simulated phone's device id: made once per phone and kept, so two phones (two browser
 * profiles, or a phone before and after "Reset phone") send two streams, as two phones do.
 */
export function keptDeviceId(storage: StorageLike | null, make: () => string): string {
  try {
    const kept = storage?.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const made = make();
    storage?.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch (error) {
    console.warn(`The device id was not kept: ${String(error)}`);
    return make();
  }
}
