/**
 * Alerts on the phone: React Native's system `Alert`, called as given. The simulated phone draws
 * its alerts itself (sim/dialogs.ts).
 */
import { Alert } from 'react-native';

import type { Dialogs } from '../dialogs';

export const dialogs: Dialogs = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};
