import { renderHook } from '@testing-library/react-native';

import { sim } from '@/test/setup';

import { useDeskScrolling } from './deskScrolling';

function scrolling() {
  const actions = { dragged: jest.fn(), atEnd: jest.fn(), pulled: jest.fn() };
  const { result } = renderHook(() => useDeskScrolling(actions));
  return { actions, handlers: result.current };
}

test('on a phone no handlers are attached: touches drive the list', () => {
  expect(scrolling().handlers).toEqual({});
});

test('in the browser a wheel turn drags, past the end asks for more, and upwards at the top pulls', () => {
  sim().device.inBrowser = true;
  const { actions, handlers } = scrolling();
  handlers.onLayout!({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } } as never);
  handlers.onContentSizeChange!(360, 2000);

  handlers.onWheel!({ nativeEvent: { deltaY: -40 } });
  expect(actions.pulled).toHaveBeenCalledTimes(1);

  handlers.onWheel!({ nativeEvent: { deltaY: 40 } });
  expect(actions.dragged).toHaveBeenCalledTimes(1);
  expect(actions.atEnd).not.toHaveBeenCalled();

  handlers.onScroll!({ nativeEvent: { contentOffset: { x: 0, y: 1350 } } } as never);
  handlers.onWheel!({ nativeEvent: { deltaY: 40 } });
  expect(actions.atEnd).toHaveBeenCalledTimes(1);
  expect(actions.pulled).toHaveBeenCalledTimes(1);
});
