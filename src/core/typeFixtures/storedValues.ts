/**
 * Compile-time checks of the stored values' typing: `tsc -p tsconfig.json` fails when a read
 * or write that the table does not allow compiles (its `@ts-expect-error` would be unused) or
 * when one it allows does not. Nothing imports this file, so no bundle holds it.
 */
import { storageDelete, storageGet, storageSet } from '@/core/storage';
import type { TrackedTrip } from '@/core/storedValues';

export async function storedValueUses(): Promise<void> {
  const trip: TrackedTrip | null = await storageGet('trackedTrip');
  const chosen: boolean | null = await storageGet('storedAutoStartStopActive');
  const progress = await storageGet('VID_DUR41');
  if (progress) {
    const seconds: number = progress.currentTime;
    void seconds;
  }
  void trip;
  void chosen;

  // @ts-expect-error: a key the table does not name
  void storageGet('trackedTrips');

  // @ts-expect-error: the stored credentials are plain text, outside these routines
  void storageGet('pass');

  // @ts-expect-error: a value of another type than the key's
  void storageSet('storedAutoStartStopActive', 'yes');

  // @ts-expect-error: a tracked trip without its start
  void storageSet('trackedTrip', { tripId: 41, tripType: 'Public Transit' });

  // @ts-expect-error: the store is the table's, not the caller's
  void storageDelete('unsentTripLocations', false);
}
