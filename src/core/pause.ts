/** Resolves after `ms` milliseconds on the app's timers (fake timers in tests). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
