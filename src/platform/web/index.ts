/**
 * The browser's platform set: the simulated set for what only a phone has, and the browser's
 * storage, fetch and WebCrypto and the dev backend for the rest. Building it first carries out a
 * pending phone reset, then restores the kept phone (clock, device settings, location service).
 */
import Constants from 'expo-constants';

import { lazyFirebaseAuth } from '../native/auth';
import { buildSettings } from '../native/buildSettings';
import { http } from '../native/http';
import type { SerialDatabases } from '../database';
import { createSimPlatform, type SimPlatform } from '../sim';
import { BROWSER_RECORD_LIMIT } from '../sim/records';
import type { PlatformSet } from '../types';
import { webAppLifecycle } from './appLifecycle';
import { secureStoreSessionKeeping } from './authPersistence';
import { BackendClockLink } from './backendClock';
import { keptClock } from './clockKeeper';
import { browserDatabases } from './browserDatabases';
import { devBackendFrom } from './devBackend';
import { keptDeviceId, restoreDeviceSettings, saveDeviceSettings } from './deviceSettings';
import { webFonts } from './fonts';
import { forwardAnalytics, forwardErrorReports } from './forwarding';
import { FailableHttp } from './http';
import { resetPhoneIfMarked } from './phoneReset';
import { WebPlainStore } from './plainStore';
import { DevPushRelay } from './pushRelay';
import { DevBackendRemoteConfig } from './remoteConfig';
import { EncryptedWebStore, indexedDbKeyHolder, type KeyHolder } from './secureStore';
import { storageServiceKeeper, takeStartReason } from './serviceKeeper';
import type { StorageLike } from './storage';
import { storageTaskKeeper } from './taskKeeper';

/**
 * The simulated phone in a browser: the simulated set for what only a phone has, and the
 * browser's own facilities (fetch, storage, WebCrypto) or the dev backend for the rest.
 */
export interface BrowserPlatform extends PlatformSet {
  /** The simulated set whose device facilities this set uses; the device panel drives it. */
  sim: SimPlatform;
  secureStore: EncryptedWebStore;
  plainStore: WebPlainStore;
  remoteConfig: DevBackendRemoteConfig;
  /** Null in a build without a dev backend. */
  pushRelay: DevPushRelay | null;
  /** The dev backend's clock following the phone's; null in a build without a dev backend. */
  clockLink: BackendClockLink | null;
  http: FailableHttp;
  /** While set, the phone counts as showing another app: pushes go to the background handler. */
  background: { active: boolean };
  database: SerialDatabases;
  /** Keeps the permission and device switches for the next page load. */
  saveDeviceSettings(): void;
}

const SESSION_PREFIX = 'ostrel-vesk.session/';

/** The browser's localStorage, or null where the site may not use it. */
export function browserStorage(): (StorageLike & { clear(): void }) | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage switched off for this site
  }
}

/** Stands in when the browser refuses storage: every operation fails, as a broken store does. */
const unavailableStorage: StorageLike = {
  getItem: () => {
    throw new Error('browser storage is not available');
  },
  setItem: () => {
    throw new Error('browser storage is not available');
  },
  removeItem: () => {
    throw new Error('browser storage is not available');
  },
};

/** What a page load starts before the rest of its modules run (`startBrowserPlatform`). */
interface EarlyStart {
  storage: ReturnType<typeof browserStorage>;
  keys: KeyHolder;
}

let earlyStart: EarlyStart | null = null;

/**
 * The phone's storage made ready as the page's script starts: a pending phone reset carried
 * out, then the secure store's key fetched from IndexedDB, which every secure read of a start
 * waits for (the kept session, the settings, the stored app version). The next
 * `createBrowserPlatform` takes both over, so the key's fetch runs while the rest of the
 * bundle is evaluated instead of after it.
 */
export function startBrowserPlatform(): void {
  earlyStart ??= startStorage();
}

function startStorage(): EarlyStart {
  const storage = browserStorage();
  resetPhoneIfMarked(storage);
  const keys = indexedDbKeyHolder();
  keys.key().catch(() => undefined);
  return { storage, keys };
}

export function createBrowserPlatform(): BrowserPlatform {
  // Another platform set made in this page (a test's) starts from its own reading of the storage.
  const { storage, keys } = earlyStart ?? startStorage();
  earlyStart = null;
  const sim = createSimPlatform({
    clock: keptClock(storage),
    backgroundLocation: { keeper: storageServiceKeeper(storage), startedBy: takeStartReason(storage) },
    locationTask: storageTaskKeeper(storage),
    // A session runs for hours: of what the app asked, only the newest entries are kept.
    recordLimit: BROWSER_RECORD_LIMIT,
  });
  sim.device.inBrowser = true;
  // The simulated phone runs the version and build number this build was made as.
  const extra = buildSettings.extra();
  sim.device.version = Constants.expoConfig?.version ?? sim.device.version;
  sim.device.build =
    typeof extra.buildNumber === 'string' && extra.buildNumber !== '' ? extra.buildNumber : null;
  sim.device.deviceId = keptDeviceId(storage, () => `sim-${sim.device.randomUUID()}`);
  restoreDeviceSettings(sim, storage);
  // A permission the user answered when the app asked is kept like one set in the panel.
  sim.permissions.onChange = () => saveDeviceSettings(sim, storage);
  const backend = devBackendFrom(http, extra);

  const kept = storage ?? unavailableStorage;
  // The session's own sealed store: the device panel's faults of the secure store are not its.
  const sessionStore = new EncryptedWebStore(kept, keys, { prefix: SESSION_PREFIX });

  if (backend) {
    forwardErrorReports(sim.errorReporting, backend, () => new Date(sim.clock.now()));
    forwardAnalytics(sim.analytics, backend, () => new Date(sim.clock.now()));
  }
  // The dev backend's clock follows this phone's from its first moment.
  const clockLink = backend ? new BackendClockLink(backend, sim.clock, sim.device.deviceId ?? 'phone') : null;
  void clockLink?.start();
  const background = { active: false };
  // Each phone has a token of its own, as each device has at the messaging service.
  sim.push.token = `sim-fcm-${sim.device.deviceId ?? 'phone'}`;
  const auth = lazyFirebaseAuth(() => buildSettings.extra(), secureStoreSessionKeeping(sessionStore));
  const pushRelay = backend
    ? new DevPushRelay({
        backend,
        push: sim.push,
        storage,
        isVisible: () =>
          !background.active && (typeof document === 'undefined' || document.visibilityState === 'visible'),
        signedInEmail: () => auth().currentUser?.email ?? null,
      })
    : null;
  pushRelay?.start();

  return {
    ...sim,
    sim,
    buildSettings,
    secureStore: new EncryptedWebStore(kept, keys),
    plainStore: new WebPlainStore(kept),
    http: new FailableHttp(http, sim.network),
    // The browser keeps the session across reloads, so the first screen need not wait for a sign-in.
    auth,
    remoteConfig: new DevBackendRemoteConfig(backend),
    fonts: webFonts,
    appLifecycle: webAppLifecycle,
    database: browserDatabases(),
    pushRelay,
    clockLink,
    background,
    saveDeviceSettings: () => saveDeviceSettings(sim, storage),
  };
}
