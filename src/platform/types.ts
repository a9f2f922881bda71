/**
 * The shape of a platform set: one member per facility, each typed by the interface in its own
 * file here. native/index.ts, sim/index.ts and web/index.ts each build one; the entry points
 * and the test set-up install it through index.ts (`installPlatform`), which hands it out as
 * `platform()`.
 */
import type { Analytics } from './analytics';
import type { AppLifecycle } from './appLifecycle';
import type { AuthService } from './auth';
import type { BackgroundFetch } from './backgroundFetch';
import type { BackgroundLocationService } from './backgroundLocation';
import type { BuildSettings } from './buildSettings';
import type { Clock } from './clock';
import type { DatabaseFacility } from './database';
import type { DeviceInfo } from './device';
import type { Dialogs } from './dialogs';
import type { ErrorReporting } from './errorReporting';
import type { FontLoader } from './fonts';
import type { Http } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { LaunchImage } from './launchImage';
import type { Links } from './links';
import type { LocalNotifications } from './localNotifications';
import type { NetworkState } from './network';
import type { Permissions } from './permissions';
import type { LocationTask } from './locationTask';
import type { PushMessaging } from './push';
import type { RemoteConfig } from './remoteConfig';
import type { HardwareBack } from './hardwareBack';
import type { Orientation } from './orientation';
import type { VideoPlayer } from './videoPlayer';

/** Every facility of the phone and of hosted services that the app's logic reaches. */
export interface PlatformSet {
  buildSettings: BuildSettings;
  /** The phone's clock; the app reads every time from it. */
  clock: Clock;
  secureStore: KeyValueStore;
  plainStore: KeyValueStore;
  http: Http;
  /** Whether the phone is online; the server-data cache pauses its reads while it is not. */
  network: NetworkState;
  /** Created on first use, from the build settings. */
  auth(): AuthService;
  remoteConfig: RemoteConfig;
  errorReporting: ErrorReporting;
  analytics: Analytics;
  device: DeviceInfo;
  launchImage: LaunchImage;
  localNotifications: LocalNotifications;
  push: PushMessaging;
  backgroundLocation: BackgroundLocationService;
  backgroundFetch: BackgroundFetch;
  /** SQLite database files. */
  database: DatabaseFacility;
  /** The operating system's background location task of manual trips. */
  locationTask: LocationTask;
  appLifecycle: AppLifecycle;
  fonts: FontLoader;
  dialogs: Dialogs;
  links: Links;
  permissions: Permissions;
  videoPlayer: VideoPlayer;
  orientation: Orientation;
  hardwareBack: HardwareBack;
}
