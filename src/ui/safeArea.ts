/**
 * The safe area the root starts from: the phone's own, which the safe-area library has from its
 * native module before the first frame, so the first frame is drawn at once instead of after the
 * module's first report of the insets. It is the library's start for the provider at the root:
 * the metrics are the window's at launch, and should the root be drawn anew later (after an
 * error), the provider's first report puts right what has changed since.
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export const initialSafeArea: Metrics | null = initialWindowMetrics;
