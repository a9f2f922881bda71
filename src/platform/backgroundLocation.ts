/**
 * The background location service that automatic logging runs on: configuration, start and
 * stop, motion and stop detection, fixes and heartbeats (to the screens' handlers or, with no
 * screen, to a headless task), and the battery-optimisation and power-manager settings pages.
 * The configuration takes its option types from react-native-background-geolocation, which
 * native/backgroundLocation.ts adapts; sim/backgroundLocation.ts models the service in memory.
 */
import type { Config } from 'react-native-background-geolocation';

import type { Unsubscribe } from './auth';

/** One fix as the background location service delivers it. */
export interface ServiceLocation {
  timestamp: string;
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
    altitude?: number | null;
    altitude_accuracy?: number | null;
    ellipsoidal_altitude?: number | null;
  };
  activity?: { type?: string; confidence?: number | string };
  battery?: { level?: number; is_charging?: boolean };
  odometer?: number;
  is_moving?: boolean;
  event?: string;
}

/** The options of the service that the app sets. */
export type ServiceOptionName =
  | 'distanceFilter'
  | 'elasticityMultiplier'
  | 'disableElasticity'
  | 'stopTimeout'
  | 'heartbeatInterval'
  | 'autoSyncThreshold'
  | 'debug'
  | 'logLevel'
  | 'httpRootProperty'
  | 'enableHeadless'
  | 'preventSuspend'
  | 'allowIdenticalLocations'
  | 'maxDaysToPersist'
  | 'maxRecordsToPersist'
  | 'stopOnTerminate'
  | 'startOnBoot'
  | 'disableStopDetection'
  | 'foregroundService'
  | 'reset'
  | 'desiredAccuracy'
  | 'notification'
  | 'showsBackgroundLocationIndicator'
  | 'batchSync'
  | 'autoSync'
  | 'url'
  | 'extras'
  | 'headers'
  | 'locationTemplate';

/**
 * The service's configuration: a subset of the service's own options, with its names and
 * types, so that a misspelt option or a value of the wrong kind does not compile.
 */
export type ServiceConfig = Pick<Config, ServiceOptionName>;

/** The service's state record; the app reads `enabled` and reports the rest as it is. */
export interface ServiceState extends Record<string, unknown> {
  enabled: boolean;
  isMoving?: boolean;
}

/** Location permission, precision and services as the service sees them. */
export interface ProviderState extends Record<string, unknown> {
  enabled: boolean;
  /** 0 full accuracy, 1 reduced. */
  accuracyAuthorization?: number;
  /** 0 not determined, 1 restricted, 2 denied, 3 always, 4 when in use. */
  status?: number;
  gps?: boolean;
  network?: boolean;
}

/** A prepared request for a device settings page (battery optimisation, power manager). */
export interface SettingsRequest {
  manufacturer: string;
  model: string;
  version: string;
  seen: boolean;
  /** When the user last saw the page, or null. */
  lastSeenAt: Date | null;
  action: string;
}

export interface HeadlessEvent {
  name: string;
  params: unknown;
}

export interface HeartbeatEvent {
  location?: ServiceLocation;
}

export interface CurrentPositionOptions {
  /** Accept a cached fix up to this age, in milliseconds. */
  maximumAge?: number;
  /** Keep the fix in the service's own store. */
  persist?: boolean;
  timeout?: number;
}

/** The background location service: motion and stop detection, heartbeats, its own store. */
export interface BackgroundLocationService {
  /** Configure-and-ready: applies a full configuration and returns the state. */
  ready(config: ServiceConfig): Promise<ServiceState>;
  /** Changes part of the configuration. */
  setConfig(config: ServiceConfig): Promise<ServiceState>;
  start(): Promise<ServiceState>;
  stop(): Promise<ServiceState>;
  changePace(isMoving: boolean): Promise<void>;
  getState(): Promise<ServiceState>;
  getProviderState(): Promise<ProviderState>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<ServiceLocation>;
  startBackgroundTask(): Promise<number>;
  stopBackgroundTask(taskId: number): Promise<void>;
  /** Whether the device is in power-saving mode. */
  isPowerSaveMode(): Promise<boolean>;
  /** The device's description (manufacturer, model, OS version...). */
  getDeviceInfo(): Promise<Record<string, unknown>>;
  /** Android: whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  showIgnoreBatteryOptimizations(): Promise<SettingsRequest>;
  showPowerManager(): Promise<SettingsRequest>;
  /** Opens the settings page of a prepared request. */
  showSettings(request: SettingsRequest): Promise<boolean>;
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void;
  onHeartbeat(handler: (event: HeartbeatEvent) => void): Unsubscribe;
  onLocation(handler: (location: ServiceLocation) => void, onError?: (code: number) => void): Unsubscribe;
}
