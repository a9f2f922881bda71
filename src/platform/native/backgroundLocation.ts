import BackgroundGeolocation from 'react-native-background-geolocation';

import type { BackgroundLocationService } from '../backgroundLocation';

export const backgroundLocation: BackgroundLocationService = {
  registerHeadlessTask(task) {
    BackgroundGeolocation.registerHeadlessTask((event) => task({ name: event.name, params: event.params }));
  },
  onHeartbeat(handler) {
    const subscription = BackgroundGeolocation.onHeartbeat((event) => handler({ location: event.location }));
    return () => subscription.remove();
  },
  onLocation(handler, onError) {
    const subscription = BackgroundGeolocation.onLocation(
      (location) => handler(location),
      onError ? (code) => onError(code) : undefined,
    );
    return () => subscription.remove();
  },
};
