/**
 * The active platform set. The entry points install the native or the browser set;
 * tests install a fresh simulated set before each test.
 */
import type { PlatformSet } from './types';

export type { PlatformSet } from './types';

let active: PlatformSet | null = null;

export function installPlatform(set: PlatformSet): void {
  active = set;
}

export function platform(): PlatformSet {
  if (!active) {
    throw new Error('No platform set installed: the entry point installs one before the app loads');
  }
  return active;
}
