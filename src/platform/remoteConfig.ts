/** The remote-configuration service: defaults, fetch-and-activate, synchronous reads. */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  setMinimumFetchInterval(milliseconds: number): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  /** The key's active value as text ("" when the key is unknown). */
  getValue(key: string): string;
}
