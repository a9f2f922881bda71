/** Resolves after `ms` milliseconds on the app's timers (fake timers in tests). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `work` once the work already queued is done (the first screen's, after its first
 * frame), so that it does not hold up drawing; at the latest after two seconds.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
