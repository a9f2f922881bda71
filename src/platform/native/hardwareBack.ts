/**
 * The Android back key, through React Native's `BackHandler`; each listener is removed by the
 * function it returns. Simulated: sim/hardwareBack.ts.
 */
import { BackHandler } from 'react-native';

import type { HardwareBack } from '../hardwareBack';

export const hardwareBack: HardwareBack = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
