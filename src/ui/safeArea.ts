/**
 * The safe area the root starts from: the phone's own, which the safe-area library has from its
 * native module before the first frame, so the first frame is drawn at once instead of after the
 * module's first report of the insets. The library's start for a provider mounted once, at the
 * root: the metrics are the window's at launch, and the root's provider is never mounted again.
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export const initialSafeArea: Metrics | null = initialWindowMetrics;
