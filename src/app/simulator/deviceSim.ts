/**
 * `window.deviceSim`: the simulated phone's controls, for the device panel and for tests
 * and tools that drive the browser build. The names are kept stable for them.
 */
import { platform } from '@/platform';
import {
  readDeviceSettings,
  setSimDevice,
  setSimPermission,
  type SimDeviceSettings,
  type SimDeviceSwitches,
  type SimOs,
  type SimPermissionStatus,
} from '@/platform/sim/deviceControls';
import { isLandscape } from '@/platform/orientation';
import type { SimPermissionName } from '@/platform/sim/permissions';
import type { SimVideoSession } from '@/platform/sim/videoPlayer';
import { browserStorage, type BrowserPlatform } from '@/platform/web';
import { markPhoneReset } from '@/platform/web/phoneReset';

import { navigationRef, tabStackScreens } from '@/ui/rootNavigation';
import type { PhoneSystem, SettingsPage, SystemQuestion } from './phoneSystem';
import { fireWakeup, type WakeupEvent } from './wakeupControls';
import { playbackSpeed, RoutePlayer, type PlayerState, type PlayOptions } from './routePlayer';
import { storageRideKeeper } from './rideKeeper';
import { routeNames } from './routes';

export type PhoneOrientation = 'landscape' | 'portrait';

export type FailTarget = 'secureStore' | 'plainStore' | 'network' | 'database';

/** Real time a wake-up that falls inside `wait` gets to take its reading before the clock moves on. */
const WAKEUP_SETTLE_MS = 250;

export interface DeviceSimState {
  signedIn: boolean;
  launchImageHidden: boolean;
  /** The innermost route on screen, once the navigator is up. */
  route: string | null;
  /** The root stack's routes, bottom first (what the back key goes back through). */
  screens: string[];
  /** The trip history tab's stack, bottom first; empty until the tab is opened. */
  historyScreens: string[];
  permissions: SimDeviceSettings['permissions'];
  device: SimDeviceSettings['device'];
  /** The phone's clock: its time, how far it is ahead of the system clock, and its rate (N× while a route plays fast). */
  clock: { now: number; offsetMs: number; rate: number };
  /** Every address the app opened (web pages, mail, store pages, the app's settings), oldest first. */
  openedLinks: string[];
  /** The route being played (or last played) and how far. */
  player: PlayerState;
  offline: boolean;
  /** The background location service as the phone runs it. */
  service: { enabled: boolean; isMoving: boolean };
  /** The video on screen, if any. */
  video: SimVideoSession | null;
  orientation: PhoneOrientation;
  /** The notifications the phone shows in its list, oldest first. */
  notifications: { title: string; body: string; shownAt: number }[];
  /** The system's permission question on screen, if any. */
  systemQuestion: SystemQuestion | null;
  /** The settings page on screen, if any. */
  settingsPage: SettingsPage | null;
}

export interface DeviceSim {
  /** Kills and restarts the app's logic; the stores and the database keep their contents. */
  restartApp(): void;
  /** Presses the phone's back key: closes the current card when there is one below it. */
  back(): void;
  /** Makes the next write (or call) of the target fail. */
  failNext(what: FailTarget): void;
  /** Grants, denies or resets a permission, as the user would in the phone's settings. */
  setPermission(name: SimPermissionName, status: SimPermissionStatus): void;
  /** Switches location services, power saving, battery exemption, background fetch or the network, or picks the kind of phone. */
  setDevice(patch: Partial<SimDeviceSwitches & { os: SimOs }>): void;
  /** Lets `minutes` pass while the phone stays where it is; the heartbeats and wake-ups due in that time come on the way. */
  wait(minutes: number): Promise<void>;
  /** Starts again from a new phone: permissions, settings, clock, stores and database all gone. */
  resetPhone(): void;
  /** Every address the app opened, oldest first. */
  openedLinks(): string[];
  /** The names of the routes the phone can travel. */
  routes(): string[];
  /** Travels a route (from its first fix); resolves once it has been played. */
  playRoute(name: string, options?: PlayOptions): Promise<void>;
  stopRoute(): void;
  /** Puts the phone at a route's first fix without travelling. */
  placeAtRoute(name: string): void;
  /** While offline every request of the app fails; the same switch as `setDevice({ network })`, kept across reloads. */
  setOffline(offline: boolean): void;
  /**
   * Plays a wake-up: a service heartbeat, a background fetch or its time-out, a keep-alive
   * push through the dev backend, or a phone restart. Resolves once the app has handled it
   * (a heartbeat: once it is handed to the app).
   */
  fire(event: WakeupEvent): Promise<void>;
  /** Plays the video on screen to its end at once. */
  finishVideo(): void;
  /** Seconds of video per second of playing. */
  setVideoSpeed(speed: number): void;
  /** Moves the video on screen to a few seconds before its end. */
  jumpVideoNearEnd(): void;
  /** Turns the phone. */
  rotate(orientation: PhoneOrientation): void;
  state(): DeviceSimState;
}

declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
}

export function createDeviceSim(browser: BrowserPlatform, system: PhoneSystem): DeviceSim {
  const player = new RoutePlayer(browser.sim, storageRideKeeper(browserStorage()));
  // The phone starts at the demo account's home, or goes on with the ride it was on.
  const keptSpeed = player.keptSpeed();
  if (keptSpeed !== null) {
    void (browser.clockLink?.lead(browser.sim.clock.now(), keptSpeed) ?? Promise.resolve())
      .then(() => player.resume())
      .catch((error: unknown) => console.warn(`The ride under way did not go on: ${String(error)}`));
  } else if (!browser.sim.backgroundLocation.currentPosition) {
    player.placeAt('home-to-work');
  }
  return {
    restartApp() {
      globalThis.location?.reload();
    },
    back() {
      // On a settings page the back key returns to the app.
      if (system.closePage()) return;
      if (browser.sim.hardwareBack.press()) return;
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
    failNext(what) {
      if (what === 'secureStore') browser.secureStore.failNext('set');
      else if (what === 'plainStore') browser.plainStore.failNext('set');
      else if (what === 'network') browser.http.failNext(1);
      else if (what === 'database') browser.database.failures.failNext();
    },
    setPermission(name, status) {
      setSimPermission(browser.sim, name, status);
      browser.saveDeviceSettings();
    },
    setDevice(patch) {
      setSimDevice(browser.sim, patch);
      browser.saveDeviceSettings();
    },
    async wait(minutes) {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
        throw new Error('wait takes a number of minutes, 0 or more');
      }
      if (player.isPlaying() && !player.progress().staying) {
        throw new Error('A route is playing: stop it or let it end first');
      }
      const clock = browser.sim.clock;
      // The backend's clock goes first at every step, so the phone is never ahead of it.
      const link = browser.clockLink;
      await clock.passTime(
        minutes * 60000,
        WAKEUP_SETTLE_MS,
        link ? (time) => link.lead(time, clock.rate()) : undefined,
      );
    },
    resetPhone() {
      player.stop();
      browser.sim.backgroundLocation.shutdown();
      markPhoneReset(browserStorage());
      globalThis.location?.reload();
    },
    openedLinks: () => [...browser.sim.links.history],
    routes: () => routeNames(),
    async playRoute(name, options) {
      // The backend's clock runs fast first, so the phone is never ahead of it.
      await browser.clockLink?.lead(browser.sim.clock.now(), playbackSpeed(options));
      await player.play(name, options);
    },
    stopRoute: () => player.stop(),
    placeAtRoute(name) {
      if (!player.placeAt(name)) throw new Error(`No route named "${name}"`);
    },
    setOffline(offline) {
      setSimDevice(browser.sim, { network: !offline });
      browser.saveDeviceSettings();
    },
    fire: (event) => fireWakeup(browser, event),
    finishVideo: () => browser.sim.videoPlayer.finish(),
    setVideoSpeed(speed) {
      browser.sim.videoPlayer.speed = speed;
    },
    jumpVideoNearEnd: () => browser.sim.videoPlayer.jumpNearEnd(),
    rotate(orientation) {
      browser.sim.orientation.rotate(orientation === 'landscape' ? 'landscape-left' : 'portrait');
    },
    state() {
      return {
        ...readDeviceSettings(browser.sim),
        signedIn: Boolean(platform().auth().currentUser),
        launchImageHidden: browser.sim.launchImage.hidden,
        route: navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null,
        screens: navigationRef.isReady()
          ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
          : [],
        historyScreens: tabStackScreens('Trip History Stack'),
        player: player.progress(),
        clock: {
          now: browser.sim.clock.now(),
          offsetMs: browser.sim.clock.offset(),
          rate: browser.sim.clock.rate(),
        },
        openedLinks: [...browser.sim.links.history],
        offline: browser.http.offline,
        service: {
          enabled: browser.sim.backgroundLocation.enabled,
          isMoving: browser.sim.backgroundLocation.isMoving,
        },
        video: browser.sim.videoPlayer.session(),
        orientation: isLandscape(browser.sim.orientation.current) ? 'landscape' : 'portrait',
        notifications: browser.sim.notificationCenter.shown.map(({ title, body, shownAt }) => ({
          title,
          body,
          shownAt,
        })),
        systemQuestion: system.state().question,
        settingsPage: system.state().page,
      };
    },
  };
}
