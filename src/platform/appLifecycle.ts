/** Control over the app's own logic and screen. */
export interface AppLifecycle {
  /** Restarts the app's logic from its entry point. */
  reload(): Promise<void>;
  unlockScreenOrientation(): Promise<void>;
}
