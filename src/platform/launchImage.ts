/** The launch (splash) image shown while the app's logic starts. */
export interface LaunchImage {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
