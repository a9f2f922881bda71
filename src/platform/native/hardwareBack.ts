import { BackHandler } from 'react-native';

import type { HardwareBack } from '../hardwareBack';

export const hardwareBack: HardwareBack = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
