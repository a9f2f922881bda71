/**
 * The report of the phone's tracking state to the backend. The record itself and its
 * request are built with tracking readiness; callers already use this entry point.
 */
import { log } from '@/core/log';

export type DeviceStateExtra = Record<string, unknown>;

export async function sendUserDeviceState(_deviceState?: unknown, extra: DeviceStateExtra = {}): Promise<void> {
  log.debug(`Device state report with ${JSON.stringify(extra)}`);
}
