/**
 * The simulated phone's clock offset, kept in the browser's storage: a reload or a restart
 * of the app keeps the phone's time, so no reading after it is earlier than one before.
 */
import { SimClock, unref } from '../sim/clock';
import type { StorageLike } from './storage';

export const CLOCK_OFFSET_KEY = 'ostrel-vesk.simulator.clock-offset';
/** While the clock runs fast, its offset grows; it is written down this often. */
const FAST_SAVE_INTERVAL_MS = 1000;

/** The latest time a date can hold, either side of 1970. */
const MAX_DATE_MS = 8.64e15;

function readOffset(storage: StorageLike | null): number {
  try {
    const value = Number(storage?.getItem(CLOCK_OFFSET_KEY) ?? '0');
    // An offset that puts the phone past what a date can hold would make every stamp throw.
    return Number.isFinite(value) && Math.abs(Date.now() + value) <= MAX_DATE_MS ? value : 0;
  } catch {
    return 0;
  }
}

function writeOffset(clock: SimClock, storage: StorageLike | null): void {
  try {
    storage?.setItem(CLOCK_OFFSET_KEY, String(Math.round(clock.offset())));
  } catch (error) {
    console.warn(`The phone's clock was not kept: ${String(error)}`);
  }
}

/** The phone's clock from the kept offset, written back whenever it moves and when the page goes. */
export function keptClock(storage: StorageLike | null): SimClock {
  const clock = new SimClock(readOffset(storage));
  const save = () => writeOffset(clock, storage);
  clock.onChange(save);
  unref(
    setInterval(() => {
      if (clock.rate() !== 1) save();
    }, FAST_SAVE_INTERVAL_MS),
  );
  globalThis.addEventListener?.('pagehide', save);
  return clock;
}
