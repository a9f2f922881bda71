import type { Unsubscribe } from '../auth';
import type { BackgroundLocationService, HeadlessEvent, HeartbeatEvent } from '../backgroundLocation';

export class SimBackgroundLocation implements BackgroundLocationService {
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  private heartbeatHandlers = new Set<(event: HeartbeatEvent) => void>();
  private locationHandlers = new Set<(location: unknown) => void>();

  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    this.headlessTask = task;
  }

  onHeartbeat(handler: (event: HeartbeatEvent) => void): Unsubscribe {
    this.heartbeatHandlers.add(handler);
    return () => {
      this.heartbeatHandlers.delete(handler);
    };
  }

  onLocation(handler: (location: unknown) => void): Unsubscribe {
    this.locationHandlers.add(handler);
    return () => {
      this.locationHandlers.delete(handler);
    };
  }

  get handlerCounts(): { heartbeat: number; location: number } {
    return { heartbeat: this.heartbeatHandlers.size, location: this.locationHandlers.size };
  }

  fireHeartbeat(event: HeartbeatEvent = {}): void {
    for (const handler of [...this.heartbeatHandlers]) handler(event);
  }
}
