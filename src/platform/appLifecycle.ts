/** Control over the app's own logic, and whether its screen is up. */
export interface AppLifecycle {
  /** Restarts the app's logic from its entry point; it needs the app's screen. */
  reload(): Promise<void>;
  /**
   * Whether the app's screen is up. False while the logic runs for a wake-up without one: an
   * Android background task (no activity), or an iOS launch in the background (silent push,
   * location event, background fetch) until the user opens the app.
   */
  hasScreen(): boolean;
  /** Calls the listener once, when the app next comes to the foreground; returns the means to stop waiting. */
  whenForeground(listener: () => void): () => void;
}
