/** Fixes for tests and benches of automatic logging. */
import type { ServiceLocation } from '@/platform/backgroundLocation';

export const FIX_EPOCH = Date.UTC(2026, 0, 5, 8, 0, 0);

/** A fix as the service delivers it, `ms` after a fixed start. */
export function fixAt(ms: number, extra: Partial<ServiceLocation> = {}): ServiceLocation {
  return {
    timestamp: new Date(FIX_EPOCH + ms).toISOString(),
    coords: {
      latitude: 43.65 + ms / 1e9,
      longitude: -79.38,
      accuracy: 5,
      speed: 1.4,
      heading: 90,
      altitude: 80,
      altitude_accuracy: 3,
      ellipsoidal_altitude: 45,
    },
    activity: { type: 'walking', confidence: 90 },
    battery: { level: 0.8, is_charging: false },
    odometer: ms / 100,
    is_moving: true,
    ...extra,
  };
}
