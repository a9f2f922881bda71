/** Whether the phone has a connection to the internet, and word when that changes. */
export interface NetworkState {
  /** True while the phone can reach the internet (or cannot tell yet). */
  isOnline(): boolean;
  /** Called with the new state each time it changes; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
