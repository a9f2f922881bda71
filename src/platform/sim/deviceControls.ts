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
  /** The phone's connection: off, every request fails as out of coverage. */
  network: boolean;
}

export const SIM_DEVICE_SWITCHES: readonly (keyof SimDeviceSwitches)[] = [
  'locationServices',
  'powerSave',
  'batteryExempt',
  'backgroundFetch',
  'network',
];

/** The kind of phone the simulated phone plays; every step that differs by platform follows it. */
export const SIM_OS_KINDS = ['android', 'ios'] as const;
export type SimOs = (typeof SIM_OS_KINDS)[number];

export interface SimDeviceSettings {
  permissions: Record<SimPermissionName, string>;
  device: SimDeviceSwitches & { os: SimOs };
}

/** What the location service reports of each kind of phone. */
const DEVICE_INFO: Record<SimOs, Record<string, unknown>> = {
  android: { manufacturer: 'Simulated', model: 'Phone', version: '14', platform: 'android' },
  ios: { manufacturer: 'Apple', model: 'iPhone', version: '17.5', platform: 'ios' },
};

export function isSimOs(os: unknown): os is SimOs {
  return (SIM_OS_KINDS as readonly unknown[]).includes(os);
}

/** Makes the simulated phone an Android phone or an iPhone. */
export function setSimOs(sim: SimPlatform, os: unknown): void {
  if (!isSimOs(os)) throw new Error(`Device "os" takes ${SIM_OS_KINDS.map((k) => `"${k}"`).join(' or ')}`);
  sim.device.os = os;
  sim.backgroundLocation.deviceInfo = { ...DEVICE_INFO[os] };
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
      network: sim.network.isOnline(),
      os: sim.device.os === 'ios' ? 'ios' : 'android',
    },
  };
}

/** Grants, denies or resets one permission; an unknown name or status is refused. */
export function setSimPermission(sim: SimPlatform, name: unknown, status: unknown): void {
  if (!isSimPermissionName(name)) throw new Error(`Unknown permission "${String(name)}"`);
  if (!isSimPermissionStatus(status)) throw new Error(`Unknown permission status "${String(status)}"`);
  sim.permissions.set(name, status);
}

/**
 * Sets the switches named in the patch, and the kind of phone (`os`); other members are
 * ignored, a switch that is not true or false is refused.
 */
export function setSimDevice(
  sim: SimPlatform,
  patch: Partial<Record<keyof SimDeviceSwitches | 'os', unknown>>,
): void {
  if (patch.os !== undefined) setSimOs(sim, patch.os);
  for (const name of SIM_DEVICE_SWITCHES) {
    const value = patch[name];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new Error(`Device switch "${name}" takes true or false`);
    if (name === 'locationServices') sim.permissions.setLocationServices(value);
    else if (name === 'powerSave') sim.backgroundLocation.powerSaveMode = value;
    else if (name === 'batteryExempt') sim.backgroundLocation.ignoringBatteryOptimizations = value;
    else if (name === 'network') sim.network.setOnline(value);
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
      } else if (name === 'os' && isSimOs(value)) {
        setSimOs(sim, value);
      }
    }
  }
}
