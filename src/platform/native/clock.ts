/**
 * The clock of a phone build: the system clock as it is. The simulated phone's clock
 * (sim/clock.ts) adds an offset and a rate that the device panel sets.
 */
import type { Clock } from '../clock';

/** The phone's system clock. */
export const clock: Clock = {
  now: () => Date.now(),
  phoneTimeOf: (systemMs) => systemMs,
};
