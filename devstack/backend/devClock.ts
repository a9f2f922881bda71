/**
 * The dev backend's clock: a base clock (the system clock unless a test gives one) plus an
 * offset, running faster while a simulated phone plays a route fast. The simulated phone
 * moves it with its own clock through `POST /dev/clock`, so that the backend's stamps, its
 * trip cut and its windows read the phone's time. It never goes back: a phone behind it
 * adopts its time instead.
 *
 * A phone that runs fast holds a lease on the rate that it renews while it runs; a phone
 * that goes away mid-ride (a closed tab) leaves the backend at 1× once its lease runs out.
 */

/** Real time a phone's fast rate holds without being renewed. */
export const RATE_LEASE_MS = 2000;
/** The fastest rate a phone may ask for. */
export const MAX_CLOCK_RATE = 1000;
/** The latest time a date can hold. */
const MAX_DATE_MS = 8.64e15;

export interface ClockReading {
  now: number;
  rate: number;
  offsetMs: number;
}

export class DevClock {
  private anchorBase: number;
  private anchorTime: number;
  private speed = 1;
  /** Fast rates by phone, each with the base time at which it lapses. */
  private readonly leases = new Map<string, { rate: number; until: number }>();

  constructor(
    private readonly base: () => number = Date.now,
    offsetMs = 0,
  ) {
    this.anchorBase = base();
    const start = this.anchorBase + (Number.isFinite(offsetMs) ? offsetMs : 0);
    this.anchorTime = Math.abs(start) <= MAX_DATE_MS ? start : this.anchorBase;
  }

  now(): number {
    this.settle();
    return Math.round(this.timeAt(this.base()));
  }

  reading(): ClockReading {
    const now = this.now();
    return { now, rate: this.speed, offsetMs: now - this.base() };
  }

  /**
   * A phone's clock reads `time` and runs at `rate`: the clock moves on to that time when it
   * is behind, and runs at the fastest rate a phone holds. Answers the reading after it.
   */
  follow(time: number, rate: number, phone: string): ClockReading {
    this.settle();
    this.reanchor(this.base());
    if (Number.isFinite(time) && time > this.anchorTime && time <= MAX_DATE_MS) this.anchorTime = time;
    const wanted = Number.isFinite(rate) ? Math.min(rate, MAX_CLOCK_RATE) : 1;
    if (wanted > 1) this.leases.set(phone, { rate: wanted, until: this.anchorBase + RATE_LEASE_MS });
    else this.leases.delete(phone);
    this.speed = this.fastestLease();
    return this.reading();
  }

  private timeAt(base: number): number {
    return this.anchorTime + (base - this.anchorBase) * this.speed;
  }

  private reanchor(base: number): void {
    this.anchorTime = this.timeAt(base);
    this.anchorBase = base;
  }

  private fastestLease(): number {
    let fastest = 1;
    for (const lease of this.leases.values()) fastest = Math.max(fastest, lease.rate);
    return fastest;
  }

  /** Lets lapsed leases go, each at its own time, so the clock ran fast only while one held. */
  private settle(): void {
    const base = this.base();
    for (;;) {
      let lapsed: [string, { until: number }] | null = null;
      for (const entry of this.leases) {
        if (entry[1].until <= base && (lapsed === null || entry[1].until < lapsed[1].until)) lapsed = entry;
      }
      if (lapsed === null) return;
      this.reanchor(Math.max(this.anchorBase, lapsed[1].until));
      this.leases.delete(lapsed[0]);
      this.speed = this.fastestLease();
    }
  }
}
