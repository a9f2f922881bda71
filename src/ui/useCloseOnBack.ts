/**
 * A panel drawn over its screen (a picker's list, say) closes on a move back instead of the
 * screen, so that what the screen holds is kept: the phone's back key, and the header's back
 * arrow or any other move back while the panel is open. A move the app makes by itself (a
 * reset after a sign-out, say) still goes ahead, with the panel closed.
 */
import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { platform } from '@/platform';

/** The moves back a user makes: the header's arrow, the back key, a browser's back. */
const BACK_MOVES: ReadonlySet<string> = new Set(['GO_BACK', 'POP']);

/** Call while the panel is drawn; `close` takes it away. */
export function useCloseOnBack(close: () => void): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      platform().hardwareBack.addListener(() => {
        close();
        return true;
      }),
    [close],
  );
  usePreventRemove(true, ({ data }) => {
    close();
    if (!BACK_MOVES.has(data.action.type)) navigation.dispatch(data.action);
  });
}
