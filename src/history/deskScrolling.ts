/**
 * A list on the simulated phone is scrolled with the mouse: a wheel turn or a scroll of the
 * list counts as the user's drag, a wheel turn past the end asks for more, and a wheel turn
 * upwards at the very top pulls to refresh (a desktop browser has no pull gesture). On a
 * phone these handlers are not attached; touches drive the list.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { platform } from '@/platform';

const END_THRESHOLD_PX = 80;

export interface DeskScrollHandlers {
  onScroll?(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout?(event: LayoutChangeEvent): void;
  onContentSizeChange?(width: number, height: number): void;
  onWheel?(event: { nativeEvent: { deltaY?: number } }): void;
}

export function useDeskScrolling(actions: {
  dragged(): void;
  atEnd(): void;
  pulled(): void;
}): DeskScrollHandlers {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const { dragged, atEnd, pulled } = actions;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = event.nativeEvent.contentOffset.y;
      // Nothing scrolls the list but the user.
      dragged();
    },
    [dragged],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    metrics.current.content = height;
  }, []);
  const onWheel = useCallback(
    (event: { nativeEvent: { deltaY?: number } }) => {
      const deltaY = event.nativeEvent.deltaY ?? 0;
      const { offset, viewport, content } = metrics.current;
      if (deltaY < 0 && offset <= 0) {
        pulled();
        return;
      }
      if (deltaY > 0) {
        dragged();
        if (offset + viewport >= content - END_THRESHOLD_PX) atEnd();
      }
    },
    [dragged, atEnd, pulled],
  );
  const inBrowser = platform().device.inBrowser;
  return useMemo(
    () => (inBrowser ? { onScroll, onLayout, onContentSizeChange, onWheel } : {}),
    [inBrowser, onScroll, onLayout, onContentSizeChange, onWheel],
  );
}
