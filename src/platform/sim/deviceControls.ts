/**
 * The simulated phone's permission and device switches, as the device panel and
 * `window.deviceSim` set them, across the facilities that hold them.
 */
import type { SimPlatform } from '.';
import { SIM_PERMISSION_NAMES, type SimPermissionName } from './permissions';

export const SIM_PERMISSION_STATUSES = ['granted', 'denied', 'undetermined'] as const;
export type SimPermissionStatus = (typeof SIM_PERMISSION_STATUSES)[number];

export interface SimDeviceSwitches {
  locationServices: boolean;
  powerSave: boolean;
  batteryExempt: boolean;
  /** Background fetch available (on) or denied (off). */
  backgroundFetch: boolean;
}

export const SIM_DEVICE_SWITCHES: readonly (keyof SimDeviceSwitches)[] = [
  'locationServices',
  'powerSave',
  'batteryExempt',
  'backgroundFetch',
];

export interface SimDeviceSettings {
  permissions: Record<SimPermissionName, string>;
  device: SimDeviceSwitches;
}

const FETCH_AVAILABLE = 2;
const FETCH_DENIED = 1;

export function isSimPermissionName(name: unknown): name is SimPermissionName {
  return (SIM_PERMISSION_NAMES as readonly unknown[]).includes(name);
}

export function isSimPermissionStatus(status: unknown): status is SimPermissionStatus {
  return (SIM_PERMISSION_STATUSES as readonly unknown[]).includes(status);
}

export function readDeviceSettings(sim: SimPlatform): SimDeviceSettings {
  return {
    permissions: { ...sim.permissions.statuses },
    device: {
      locationServices: sim.permissions.locationServicesEnabled,
      powerSave: sim.backgroundLocation.powerSaveMode,
      batteryExempt: sim.backgroundLocation.ignoringBatteryOptimizations,
      backgroundFetch: sim.backgroundFetch.statusCode === FETCH_AVAILABLE,
    },
  };
}

/** Grants, denies or resets one permission; an unknown name or status is refused. */
export function setSimPermission(sim: SimPlatform, name: unknown, status: unknown): void {
  if (!isSimPermissionName(name)) throw new Error(`Unknown permission "${String(name)}"`);
  if (!isSimPermissionStatus(status)) throw new Error(`Unknown permission status "${String(status)}"`);
  sim.permissions.set(name, status);
}

/** Sets the switches named in the patch; other members are ignored, a value that is not true or false is refused. */
export function setSimDevice(
  sim: SimPlatform,
  patch: Partial<Record<keyof SimDeviceSwitches, unknown>>,
): void {
  for (const name of SIM_DEVICE_SWITCHES) {
    const value = patch[name];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new Error(`Device switch "${name}" takes true or false`);
    if (name === 'locationServices') sim.permissions.setLocationServices(value);
    else if (name === 'powerSave') sim.backgroundLocation.powerSaveMode = value;
    else if (name === 'batteryExempt') sim.backgroundLocation.ignoringBatteryOptimizations = value;
    else sim.backgroundFetch.statusCode = value ? FETCH_AVAILABLE : FETCH_DENIED;
  }
}

/** Applies settings read back from storage, skipping whatever is not a known name with a valid value. */
export function applyDeviceSettings(sim: SimPlatform, stored: unknown): void {
  if (typeof stored !== 'object' || stored === null) return;
  const { permissions, device } = stored as { permissions?: unknown; device?: unknown };
  if (typeof permissions === 'object' && permissions !== null) {
    for (const [name, status] of Object.entries(permissions)) {
      if (isSimPermissionName(name) && isSimPermissionStatus(status)) sim.permissions.set(name, status);
    }
  }
  if (typeof device === 'object' && device !== null) {
    for (const [name, value] of Object.entries(device)) {
      if ((SIM_DEVICE_SWITCHES as readonly string[]).includes(name) && typeof value === 'boolean') {
        setSimDevice(sim, { [name]: value });
      }
    }
  }
}
