/**
 * The simulated background location task of manual trips: task bodies and running updates in
 * memory, batches fed by the route player, and a next failure of an operation on request. The
 * phone's adapter is native/locationTask.ts.
 */
import type {
  LocationTask,
  LocationUpdateOptions,
  TaskBody,
  TaskDelivery,
  TaskLocation,
} from '../locationTask';

/**
 * The operating system's location task held in memory. Fixes fed with `feed` reach the body
 * of every task whose updates run, one batch per feed, as the platform delivers them at the
 * task's deferred-updates cadence; the route player sets that pace.
 */
/**
 * Where the phone keeps the tasks whose updates run (the browser's storage): the operating
 * system keeps a task's updates running while the app restarts.
 */
export interface TaskKeeper {
  load(): Record<string, LocationUpdateOptions>;
  save(running: Record<string, LocationUpdateOptions>): void;
}

export class SimLocationTask implements LocationTask {
  private readonly bodies = new Map<string, TaskBody>();
  /** The options of each task whose updates run. */
  readonly running: Map<string, LocationUpdateOptions>;
  private failures = new Map<'startUpdates' | 'stopUpdates' | 'isRunning', Error>();

  constructor(private readonly keeper: TaskKeeper | null = null) {
    this.running = new Map(Object.entries(keeper?.load() ?? {}));
  }

  private keep(): void {
    this.keeper?.save(Object.fromEntries(this.running));
  }

  failNext(operation: 'startUpdates' | 'stopUpdates' | 'isRunning', message = `${operation} failed`): void {
    this.failures.set(operation, new Error(message));
  }

  private check(operation: 'startUpdates' | 'stopUpdates' | 'isRunning'): void {
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  define(name: string, body: TaskBody): void {
    this.bodies.set(name, body);
  }

  async startUpdates(name: string, options: LocationUpdateOptions): Promise<void> {
    this.check('startUpdates');
    this.running.set(name, options);
    this.keep();
  }

  async stopUpdates(name: string): Promise<void> {
    this.check('stopUpdates');
    this.running.delete(name);
    this.keep();
  }

  async isRunning(name: string): Promise<boolean> {
    this.check('isRunning');
    return this.running.has(name);
  }

  /** Hands a delivery to one task's body, whether or not its updates run (as a late platform delivery). */
  async deliver(name: string, delivery: TaskDelivery): Promise<void> {
    const body = this.bodies.get(name);
    if (body) await body(delivery);
  }

  /** One batch to every task whose updates run; fixes arriving while none runs are dropped, as on a phone. */
  async feed(locations: TaskLocation[]): Promise<void> {
    const names = [...this.running.keys()];
    await Promise.all(names.map((name) => this.deliver(name, { locations, error: null })));
  }
}
