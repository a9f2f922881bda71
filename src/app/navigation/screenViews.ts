/** Screen-view analytics: one event each time the route in view changes. */
import { platform } from '@/platform';
import { errorText } from '@/core/report';
import { log } from '@/core/log';

/**
 * Reports a screen view whenever the innermost route's name changes. The first screen after
 * start is only remembered; a move to another route of the same name is not a new view.
 */
export function createScreenViewTracker(currentRouteName: () => string | undefined) {
  let last: string | undefined;
  return {
    onReady(): void {
      last = currentRouteName();
    },
    async onStateChange(): Promise<void> {
      const name = currentRouteName();
      if (!name || name === last) return;
      try {
        await platform().analytics.logScreenView({ screen_name: name, screen_class: name });
      } catch (error) {
        log.warn(`Unable to record the screen view of ${name}: ${errorText(error)}`);
      }
      last = name;
    },
  };
}
