/** How the trip screens show times. */
import { plainNumberText } from '@/core/locale';

function wholeSeconds(seconds: number): number {
  // A clock set back mid-trip must not show a negative or broken time.
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The running trip's timer: hours unpadded and unlimited, "1:02:05". */
export function formatTimer(elapsedSeconds: number): string {
  const s = wholeSeconds(elapsedSeconds);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  const seconds = Math.floor(s - 60 * minutes - 3600 * hours);
  return `${plainNumberText(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The finished trip's time in minutes and seconds, minutes unlimited: "12m 34s". */
export function formatTripTime(durationSeconds: number): string {
  const d = wholeSeconds(durationSeconds);
  const minutes = Math.floor(d / 60);
  return `${plainNumberText(minutes)}m ${Math.floor(d - 60 * minutes)}s`;
}
