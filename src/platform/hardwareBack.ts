/** The phone's back key (Android). A handler returns true when it has dealt with the press. */
export interface HardwareBack {
  addListener(handler: () => boolean): () => void;
}
