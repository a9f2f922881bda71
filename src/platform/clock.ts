/** The phone's clock: every time the app reads (trip times, fix times, stored dates) comes from it. */
export interface Clock {
  /** Milliseconds since the epoch, as the phone reads them. */
  now(): number;
  /**
   * The phone's time at the moment the system clock read `systemMs`: for stamps libraries
   * take from the system clock (the server-data cache's), shown as the phone's time.
   */
  phoneTimeOf(systemMs: number): number;
}
