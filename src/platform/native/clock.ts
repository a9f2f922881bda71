import type { Clock } from '../clock';

/** The phone's system clock. */
export const clock: Clock = {
  now: () => Date.now(),
};
