/**
 * The simulated phone's clock and its timers, for tests and the browser. The browser keeps its
 * offset across reloads (web/clockKeeper.ts); a phone build reads native/clock.ts.
 */
import type { Clock } from '../clock';

/** Timers of the simulated phone never keep a Node process (a test run) alive. */
export function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

interface PhoneTimer {
  id: number;
  dueAt: number;
  run: () => void;
  real: ReturnType<typeof setTimeout> | null;
}

/**
 * The simulated phone's clock: the system clock plus an offset. Only the device panel moves
 * the offset: `advance` lets time pass at once (the phone left on a desk), and `setRate`
 * runs the clock N times as fast while a route plays fast. Timers set on this clock
 * (`setTimer`) fall due in the phone's time, so a heartbeat every five minutes comes every
 * six seconds at 50x, and those that fall inside an `advance` fire on the way, in order.
 *
 * It reads the system clock through `Date.now()` and waits with `setTimeout`, so jest's fake
 * timers drive it in tests.
 */
export class SimClock implements Clock {
  private anchorReal = Date.now();
  private anchorPhone: number;
  private speed = 1;
  private timers = new Map<number, PhoneTimer>();
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(offsetMs = 0) {
    this.anchorPhone = this.anchorReal + (Number.isFinite(offsetMs) ? offsetMs : 0);
  }

  now(): number {
    return this.at(Date.now());
  }

  /** The phone's time at the system clock's `realMs`, at the present rate. */
  private at(realMs: number): number {
    return this.anchorPhone + (realMs - this.anchorReal) * this.speed;
  }

  /** The phone's time when the system clock read `systemMs`, as if the clock had kept its present rate since. */
  phoneTimeOf(systemMs: number): number {
    return this.now() - (Date.now() - systemMs) * this.speed;
  }

  /** Milliseconds the phone's clock is ahead of the system clock. */
  offset(): number {
    // One reading of the system clock: two could straddle a millisecond and lose it.
    const real = Date.now();
    return this.at(real) - real;
  }

  rate(): number {
    return this.speed;
  }

  /** Runs the clock `rate` times as fast as the system clock from now on (1: a normal clock). */
  setRate(rate: number): void {
    const next = Number.isFinite(rate) && rate > 0 ? rate : 1;
    this.reanchor(this.now());
    this.speed = next;
    this.rescheduleAll();
    this.changed();
  }

  /** Moves the clock on by `ms` at once; the timers due on the way fire in order, each at its own time. */
  advance(ms: number): void {
    if (!(ms >= 0)) return;
    const target = this.now() + ms;
    for (;;) {
      const next = this.nextDue();
      if (!next || next.dueAt > target) break;
      this.reanchor(Math.max(this.now(), next.dueAt));
      this.fire(next);
    }
    this.reanchor(Math.max(this.now(), target));
    this.rescheduleAll();
    this.changed();
  }

  /**
   * Lets `ms` pass as `advance` does, but stops at each timer due on the way and gives the
   * work it starts `settleMs` of real time before moving on, so a heartbeat there reads the
   * phone's time of its own beat. `before`, when given, runs before each step with the time
   * the clock is about to reach (the browser moves the dev backend's clock there first).
   */
  async passTime(ms: number, settleMs: number, before?: (phoneTime: number) => Promise<void>): Promise<void> {
    if (!(ms >= 0)) return;
    // The clock ends `ms` further ahead of the system clock, whatever real time the steps took.
    const targetOffset = this.offset() + ms;
    const target = () => Date.now() + targetOffset;
    for (let next = this.nextDueAt(); next !== null && next <= target(); next = this.nextDueAt()) {
      await before?.(Math.max(this.now(), next));
      this.advance(Math.max(0, next - this.now()));
      await new Promise((resolve) => setTimeout(resolve, settleMs));
    }
    await before?.(Math.max(this.now(), target()));
    this.advance(Math.max(0, target() - this.now()));
  }

  /** The phone time of the next timer due, or null when none is set. */
  nextDueAt(): number | null {
    return this.nextDue()?.dueAt ?? null;
  }

  /** Runs `run` once `delayMs` of the phone's time have passed. */
  setTimer(run: () => void, delayMs: number): number {
    const id = this.nextId++;
    const timer: PhoneTimer = { id, dueAt: this.now() + Math.max(0, delayMs), run, real: null };
    this.timers.set(id, timer);
    this.schedule(timer);
    return id;
  }

  clearTimer(id: number | null): void {
    if (id === null) return;
    const timer = this.timers.get(id);
    if (!timer) return;
    if (timer.real !== null) clearTimeout(timer.real);
    this.timers.delete(id);
  }

  /** Called after every change of the offset or the rate (the browser keeps the offset). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Clears every timer, as the end of the app's process does. */
  shutdown(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
  }

  private reanchor(phoneTime: number): void {
    this.anchorReal = Date.now();
    this.anchorPhone = phoneTime;
  }

  private nextDue(): PhoneTimer | null {
    let next: PhoneTimer | null = null;
    for (const timer of this.timers.values()) {
      if (!next || timer.dueAt < next.dueAt || (timer.dueAt === next.dueAt && timer.id < next.id))
        next = timer;
    }
    return next;
  }

  private fire(timer: PhoneTimer): void {
    this.clearTimer(timer.id);
    timer.run();
  }

  private schedule(timer: PhoneTimer): void {
    if (timer.real !== null) clearTimeout(timer.real);
    const wait = Math.max(0, (timer.dueAt - this.now()) / this.speed);
    timer.real = unref(
      setTimeout(() => {
        timer.real = null;
        if (!this.timers.has(timer.id)) return;
        // A late system timer must not fire early in the phone's time after a rate change.
        if (this.now() + 1 < timer.dueAt) this.schedule(timer);
        else this.fire(timer);
      }, wait),
    );
  }

  private rescheduleAll(): void {
    for (const timer of this.timers.values()) this.schedule(timer);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
