/**
 * The app's lifecycle in the browser: a restart of the app's logic is a reload of the page. The
 * phone's is native/appLifecycle.ts.
 */
import type { AppLifecycle } from '../appLifecycle';

/** In the browser the app's logic restarts with the page; the stores live on in the browser's storage. */
export const webAppLifecycle: AppLifecycle = {
  async reload() {
    globalThis.location?.reload();
  },
  async unlockScreenOrientation() {
    // A desktop browser has no orientation lock to release.
  },
};
