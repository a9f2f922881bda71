import type { Unsubscribe } from './auth';

/** An event the background location service delivers to its headless task when no screen runs. */
export interface HeadlessEvent {
  name: string;
  params: unknown;
}

export interface HeartbeatEvent {
  location?: unknown;
}

/**
 * The background location service. The automatic-logging work adds the operations it
 * needs (configure, start, stop, state, current position...).
 */
export interface BackgroundLocationService {
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
  onHeartbeat(handler: (event: HeartbeatEvent) => void): Unsubscribe;
  onLocation(handler: (location: unknown) => void, onError?: (code: number) => void): Unsubscribe;
}
