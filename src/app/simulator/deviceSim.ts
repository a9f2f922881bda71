/**
 * `window.deviceSim`: the simulated phone's controls, for the device panel and for tests
 * and tools that drive the browser build. The names are kept stable for them.
 */
import { platform } from '@/platform';
import type { BrowserPlatform } from '@/platform/web';

import { navigationRef } from '../navigation/rootNavigation';

export type FailTarget = 'secureStore' | 'plainStore' | 'network';

export interface DeviceSimState {
  signedIn: boolean;
  launchImageHidden: boolean;
  /** The innermost route on screen, once the navigator is up. */
  route: string | null;
}

export interface DeviceSim {
  /** Kills and restarts the app's logic; the stores and the database keep their contents. */
  restartApp(): void;
  /** Presses the phone's back key: closes the current card when there is one below it. */
  back(): void;
  /** Makes the next write (or call) of the target fail. */
  failNext(what: FailTarget): void;
  state(): DeviceSimState;
}

declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
}

export function createDeviceSim(browser: BrowserPlatform): DeviceSim {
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
    },
    state() {
      return {
        signedIn: Boolean(platform().auth().currentUser),
        launchImageHidden: browser.sim.launchImage.hidden,
        route: navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null,
      };
    },
  };
}
