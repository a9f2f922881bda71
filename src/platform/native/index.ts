/**
 * The phone's platform set: each facility from its adapter in this folder. The phone's entry
 * point installs it; the browser builds its own set in web/index.ts.
 */
import type { PlatformSet } from '../types';
import { analytics } from './analytics';
import { appLifecycle } from './appLifecycle';
import { lazyFirebaseAuth } from './auth';
import { backgroundFetch } from './backgroundFetch';
import { backgroundLocation } from './backgroundLocation';
import { buildSettings } from './buildSettings';
import { clock } from './clock';
import { database } from './database';
import { device } from './device';
import { dialogs } from './dialogs';
import { errorReporting } from './errorReporting';
import { fonts } from './fonts';
import { http } from './http';
import { plainStore, secureStore } from './keyValueStore';
import { launchImage } from './launchImage';
import { links } from './links';
import { localNotifications } from './localNotifications';
import { network } from './network';
import { permissions } from './permissions';
import { locationTask } from './locationTask';
import { push } from './push';
import { remoteConfig } from './remoteConfig';
import { hardwareBack } from './hardwareBack';
import { orientation } from './orientation';
import { videoPlayer } from './videoPlayer';

/** The phone's facilities and the hosted services, through their native libraries. */
export function createNativePlatform(): PlatformSet {
  return {
    buildSettings,
    clock,
    secureStore,
    plainStore,
    http,
    network,
    auth: lazyFirebaseAuth(() => buildSettings.extra()),
    remoteConfig,
    errorReporting,
    analytics,
    device,
    launchImage,
    localNotifications,
    push,
    backgroundLocation,
    backgroundFetch,
    database,
    locationTask,
    appLifecycle,
    fonts,
    dialogs,
    links,
    permissions,
    videoPlayer,
    orientation,
    hardwareBack,
  };
}
