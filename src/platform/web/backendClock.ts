/**
 * Browser only: the dev backend's clock follows the simulated phone's (`POST /dev/clock`), so
 * the times the backend stamps, its trip cut and its windows read the phone's time. The phone
 * tells the backend whenever its clock moves or changes rate, and again now and then (often
 * while it runs fast, which renews its hold on the backend's rate). Before the phone moves its
 * clock on (a wait, a route played fast) the backend is told first, so the phone never runs
 * ahead of it; a backend ahead of the phone (another phone moved it, or this is a new phone)
 * is adopted, as a phone takes the network's time.
 */
import type { SimClock } from '../sim/clock';
import { unref } from '../sim/clock';
import type { DevBackend } from './devBackend';

/** How often the phone tells its clock while it runs fast (the backend's hold lasts 2 s). */
export const CLOCK_SYNC_FAST_MS = 500;
/** How often the phone tells its clock at 1×. */
export const CLOCK_SYNC_IDLE_MS = 5000;
/**
 * A backend ahead of the phone by more than this (phone time) is adopted; less is the time a
 * request takes at a fast rate.
 */
export const ADOPT_AHEAD_MS = 2000;

function readNow(body: unknown): number | null {
  const now = typeof body === 'object' && body !== null ? (body as { now?: unknown }).now : undefined;
  return typeof now === 'number' && Number.isFinite(now) ? now : null;
}

export class BackendClockLink {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private queue: Promise<void> = Promise.resolve();
  private adopting = false;
  private warned = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly backend: DevBackend,
    private readonly clock: SimClock,
    private readonly phoneId: string,
  ) {}

  /** Tells the backend the phone's time at once, then on every change and now and then. */
  start(): Promise<void> {
    if (!this.running) {
      this.running = true;
      this.unsubscribe = this.clock.onChange(() => {
        if (this.adopting) return;
        void this.tell();
        this.schedule();
      });
    }
    const first = this.tell();
    this.schedule();
    return first;
  }

  stop(): void {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Tells the backend the phone's time and rate; adopts the backend's time when it is ahead. */
  tell(): Promise<void> {
    return this.send(() => ({ time: this.clock.now(), rate: this.clock.rate() }), true);
  }

  /**
   * Moves the backend's clock to `time` at `rate` before the phone's goes there (a wait's next
   * step, a route about to play fast). Resolves once the backend answered, or failed to.
   */
  lead(time: number, rate: number): Promise<void> {
    return this.send(() => ({ time, rate }), false);
  }

  /** Sends one after another, each reading the phone's clock when its turn comes. */
  private send(reading: () => { time: number; rate: number }, adopt: boolean): Promise<void> {
    const run = this.queue.then(async () => {
      const { time, rate } = reading();
      let answer: { ok: boolean; status: number; body: unknown };
      try {
        answer = await this.backend.postJson('clock', { now: Math.round(time), rate, phone: this.phoneId });
      } catch (error) {
        this.warn(
          `the backend's clock was not told: ${error instanceof Error ? error.message : String(error)}`,
        );
        return;
      }
      const backendNow = answer.ok ? readNow(answer.body) : null;
      if (backendNow === null) {
        this.warn(`the backend's clock answered ${answer.status} without a time`);
        return;
      }
      this.warned = false;
      const ahead = backendNow - this.clock.now();
      if (adopt && ahead > ADOPT_AHEAD_MS) {
        this.adopting = true;
        try {
          this.clock.advance(ahead);
        } finally {
          this.adopting = false;
        }
        console.info(`The phone's clock took the backend's time, ${Math.round(ahead / 1000)} s ahead`);
      }
    });
    this.queue = run;
    return run;
  }

  private schedule(): void {
    if (!this.running) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const every = this.clock.rate() === 1 ? CLOCK_SYNC_IDLE_MS : CLOCK_SYNC_FAST_MS;
    this.timer = unref(
      setTimeout(() => {
        this.timer = null;
        void this.tell().finally(() => this.schedule());
      }, every),
    );
  }

  /** One warning until the backend answers again, not one every few seconds. */
  private warn(text: string): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(text);
  }
}
