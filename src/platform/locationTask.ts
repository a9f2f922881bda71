/**
 * The operating system's background location task for manual trips: a named task body that
 * receives batches of fixes while location updates for its name run.
 */

/** One fix of a delivered batch. */
export interface TaskLocation {
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
}

/** What the platform hands to the task body: a batch, or an error instead. */
export interface TaskDelivery {
  locations: TaskLocation[] | null;
  error: { message: string } | null;
}

export type TaskBody = (delivery: TaskDelivery) => Promise<void>;

export interface LocationUpdateOptions {
  /** "navigation": the platform's highest level of accuracy. */
  accuracy: 'navigation';
  timeInterval: number;
  deferredUpdatesInterval: number;
  showsBackgroundLocationIndicator: boolean;
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor: string;
    killServiceOnDestroy: boolean;
  };
}

export interface LocationTask {
  /** Registers the body of a task; done at load of the app's logic, before any screen exists. */
  define(name: string, body: TaskBody): void;
  startUpdates(name: string, options: LocationUpdateOptions): Promise<void>;
  stopUpdates(name: string): Promise<void>;
  isRunning(name: string): Promise<boolean>;
}
