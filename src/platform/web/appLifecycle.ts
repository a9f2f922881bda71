/**
 * The app's lifecycle in the browser: a restart of the app's logic is a reload of the page, and
 * the page is the app's screen, always up. The phone's is native/appLifecycle.ts.
 */
import type { AppLifecycle } from '../appLifecycle';

/** In the browser the app's logic restarts with the page; the stores live on in the browser's storage. */
export const webAppLifecycle: AppLifecycle = {
  async reload() {
    globalThis.location?.reload();
  },
  hasScreen: () => true,
  // The page never starts in the background, so nothing waits for the foreground.
  whenForeground: () => () => undefined,
};
