/** The phone's clock: every time the app reads (trip times, fix times, stored dates) comes from it. */
export interface Clock {
  /** Milliseconds since the epoch, as the phone reads them. */
  now(): number;
}
