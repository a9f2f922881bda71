/**
 * The safe area the root starts from in the browser: no insets and the window's size, as the
 * navigation library's own provider starts there. The provider reads the page's real insets
 * after the first frame and draws again only when they differ, where without a start it would
 * draw nothing until then.
 */
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const { width, height } = Dimensions.get('window');

export const initialSafeArea: Metrics | null = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
