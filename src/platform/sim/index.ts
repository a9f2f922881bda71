/**
 * The simulated platform set: every facility held in memory, wired together where they share
 * the phone (permissions mirror into the location service, its settings pages into the links).
 * Tests install a fresh one before each test; the browser set (web/index.ts) builds on it.
 */
import type { PlatformSet } from '../types';
import { SimAnalytics } from './analytics';
import { SimAppLifecycle } from './appLifecycle';
import { SimAuth } from './auth';
import { SimBackgroundFetch } from './backgroundFetch';
import { SimBackgroundLocation, type SimServiceOptions } from './backgroundLocation';
import { SimBuildSettings } from './buildSettings';
import { SimClock } from './clock';
import { SimDatabases } from './database';
import { SimDevice } from './device';
import { SimDialogs } from './dialogs';
import { SimErrorReporting } from './errorReporting';
import { SimFonts } from './fonts';
import { SimHttp } from './http';
import { SimKeyValueStore } from './keyValueStore';
import { SimLaunchImage } from './launchImage';
import { SimLinks } from './links';
import { SimLocalNotifications } from './localNotifications';
import { SimNetwork } from './network';
import { SimPermissions } from './permissions';
import { SimLocationTask, type TaskKeeper } from './locationTask';
import { SimNotificationCenter } from './notificationCenter';
import { SimPush } from './push';
import { SimRemoteConfig } from './remoteConfig';
import { SimHardwareBack } from './hardwareBack';
import { SimOrientation } from './orientation';
import { SimVideoPlayer } from './videoPlayer';

/** The simulated set: every facility in memory, each with controls a test or the device panel sets. */
export interface SimPlatform extends PlatformSet {
  buildSettings: SimBuildSettings;
  clock: SimClock;
  secureStore: SimKeyValueStore;
  plainStore: SimKeyValueStore;
  http: SimHttp;
  network: SimNetwork;
  simAuth: SimAuth;
  remoteConfig: SimRemoteConfig;
  errorReporting: SimErrorReporting;
  analytics: SimAnalytics;
  device: SimDevice;
  launchImage: SimLaunchImage;
  localNotifications: SimLocalNotifications;
  push: SimPush;
  /** The notifications the system shows; a tap hands one to the app. */
  notificationCenter: SimNotificationCenter;
  backgroundLocation: SimBackgroundLocation;
  backgroundFetch: SimBackgroundFetch;
  database: SimDatabases;
  locationTask: SimLocationTask;
  appLifecycle: SimAppLifecycle;
  fonts: SimFonts;
  dialogs: SimDialogs;
  links: SimLinks;
  permissions: SimPermissions;
  videoPlayer: SimVideoPlayer;
  orientation: SimOrientation;
  hardwareBack: SimHardwareBack;
}

export interface SimPlatformOptions {
  backgroundLocation?: Omit<SimServiceOptions, 'clock'>;
  /** The phone's clock (the browser's starts from the kept offset). */
  clock?: SimClock;
  /** Keeps the manual-trip task's running updates across page loads (the browser's storage). */
  locationTask?: TaskKeeper;
  /** How many entries each record of what the app asked keeps, the newest (every one by default). */
  recordLimit?: number;
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const simAuth = new SimAuth();
  const device = new SimDevice();
  const clock = options.clock ?? new SimClock();
  const backgroundLocation = new SimBackgroundLocation({
    ...options.backgroundLocation,
    clock,
    recordLimit: options.recordLimit,
  });
  const links = new SimLinks();
  const network = new SimNetwork();
  backgroundLocation.onSettingsShown = (action) => links.noteSettingsPage(action);
  // What the app presents, and push notifications while it is away, show in the system's list;
  // a tap reaches the app as a tapped notification of the messaging service.
  const localNotifications = new SimLocalNotifications();
  const push = new SimPush();
  const notificationCenter = new SimNotificationCenter(clock);
  const permissions = new SimPermissions(backgroundLocation, device);
  // Only while the user allows the app's notifications.
  const allowed = () => permissions.statuses.notifications === 'granted';
  localNotifications.onShown = (content) => {
    if (allowed()) notificationCenter.post({ notification: content });
  };
  push.onSystemNotification = (message) => {
    if (allowed()) notificationCenter.post(message);
  };
  notificationCenter.onTap = (notification) => push.openNotification(notification.message);
  return {
    buildSettings: new SimBuildSettings(),
    clock,
    secureStore: new SimKeyValueStore('secure store'),
    plainStore: new SimKeyValueStore('plain store'),
    http: new SimHttp(network),
    network,
    simAuth,
    auth: () => simAuth,
    remoteConfig: new SimRemoteConfig(),
    errorReporting: new SimErrorReporting(),
    analytics: new SimAnalytics(options.recordLimit),
    device,
    launchImage: new SimLaunchImage(),
    localNotifications,
    push,
    notificationCenter,
    backgroundLocation,
    backgroundFetch: new SimBackgroundFetch(),
    database: new SimDatabases(),
    locationTask: new SimLocationTask(options.locationTask ?? null),
    appLifecycle: new SimAppLifecycle(),
    fonts: new SimFonts(),
    dialogs: new SimDialogs(),
    links,
    permissions,
    videoPlayer: new SimVideoPlayer(),
    orientation: new SimOrientation(),
    hardwareBack: new SimHardwareBack(),
  };
}

/** The routed answers of the simulated backend, as tests set them. @internal */
export { reply, hang } from './http';
