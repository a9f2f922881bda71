/**
 * A count of the answers the phone gave to the app's own permission requests. Screens that
 * judge the phone's configuration judge it again when it moves, so a permission granted on
 * a prompt shows at once.
 */
import { createStore, useStore } from './store';

const answers = createStore(() => 0);

/** The app asked for permissions and the phone has answered. */
export function notePermissionsAnswered(): void {
  answers.set((count) => count + 1);
}

/** The count, for a screen that draws again when permissions were answered. */
export function usePermissionAnswers(): number {
  return useStore(answers);
}
