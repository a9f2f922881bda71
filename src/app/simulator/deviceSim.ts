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
  type SimPermissionStatus,
} from '@/platform/sim/deviceControls';
import type { SimPermissionName } from '@/platform/sim/permissions';
import type { BrowserPlatform } from '@/platform/web';

import { navigationRef } from '@/ui/rootNavigation';
import { fireWakeup, type WakeupEvent } from './wakeupControls';
import { RoutePlayer, type PlayerState, type PlayOptions } from './routePlayer';
import { routeNames } from './routes';

export type FailTarget = 'secureStore' | 'plainStore' | 'network' | 'database';

export interface DeviceSimState {
  signedIn: boolean;
  launchImageHidden: boolean;
  /** The innermost route on screen, once the navigator is up. */
  route: string | null;
  permissions: SimDeviceSettings['permissions'];
  device: SimDeviceSwitches;
  /** The route being played (or last played) and how far. */
  player: PlayerState;
  offline: boolean;
  /** The background location service as the phone runs it. */
  service: { enabled: boolean; isMoving: boolean };
  /** Addresses the app handed to the phone to open (web pages, the mail composer), oldest first. */
  openedLinks: string[];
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
  /** Switches location services, power saving, battery exemption or background fetch. */
  setDevice(patch: Partial<SimDeviceSwitches>): void;
  /** The names of the routes the phone can travel. */
  routes(): string[];
  /** Travels a route (from its first fix); resolves once it has been played. */
  playRoute(name: string, options?: PlayOptions): Promise<void>;
  stopRoute(): void;
  /** Puts the phone at a route's first fix without travelling. */
  placeAtRoute(name: string): void;
  /** While offline every request of the app fails. */
  setOffline(offline: boolean): void;
  /**
   * Plays a wake-up: a service heartbeat, a background fetch or its time-out, a keep-alive
   * push through the dev backend, or a phone restart. Resolves once the app has handled it
   * (a heartbeat: once it is handed to the app).
   */
  fire(event: WakeupEvent): Promise<void>;
  state(): DeviceSimState;
}

declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
}

export function createDeviceSim(browser: BrowserPlatform): DeviceSim {
  const player = new RoutePlayer(browser.sim);
  // The phone starts at the demo account's home.
  if (!browser.sim.backgroundLocation.currentPosition) player.placeAt('home-to-work');
  return {
    restartApp() {
      globalThis.location?.reload();
    },
    back() {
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
    routes: () => routeNames(),
    playRoute: (name, options) => player.play(name, options),
    stopRoute: () => player.stop(),
    placeAtRoute(name) {
      if (!player.placeAt(name)) throw new Error(`No route named "${name}"`);
    },
    setOffline(offline) {
      browser.http.offline = offline;
    },
    fire: (event) => fireWakeup(browser, event),
    state() {
      return {
        ...readDeviceSettings(browser.sim),
        signedIn: Boolean(platform().auth().currentUser),
        launchImageHidden: browser.sim.launchImage.hidden,
        route: navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null,
        player: player.progress(),
        offline: browser.http.offline,
        service: {
          enabled: browser.sim.backgroundLocation.enabled,
          isMoving: browser.sim.backgroundLocation.isMoving,
        },
        openedLinks: [...browser.sim.links.opened],
      };
    },
  };
}
