/**
 * The background location service on the phone, over react-native-background-geolocation: calls
 * pass through, and states and records are copied into our plain types. A settings-page request
 * keeps the library's own object behind it, so only a request prepared here can be shown.
 * Simulated: sim/backgroundLocation.ts.
 */
import BackgroundGeolocation, {
  type DeviceSettingsRequest,
  type State,
} from 'react-native-background-geolocation';

import type {
  BackgroundLocationService,
  ProviderState,
  ServiceState,
  SettingsRequest,
} from '../backgroundLocation';

const asState = (state: State): ServiceState => ({ ...state });

function toRequest(request: DeviceSettingsRequest): SettingsRequest {
  return { ...request, lastSeenAt: request.lastSeenAt ?? null };
}

// Requests handed out here keep the service's own object, which `show` needs back.
const prepared = new WeakMap<SettingsRequest, DeviceSettingsRequest>();

function remember(request: DeviceSettingsRequest): SettingsRequest {
  const ours = toRequest(request);
  prepared.set(ours, request);
  return ours;
}

export const backgroundLocation: BackgroundLocationService = {
  ready: async (config) => asState(await BackgroundGeolocation.ready(config)),
  setConfig: async (config) => asState(await BackgroundGeolocation.setConfig(config)),
  start: async () => asState(await BackgroundGeolocation.start()),
  stop: async () => asState(await BackgroundGeolocation.stop()),
  changePace: (isMoving) => BackgroundGeolocation.changePace(isMoving),
  getState: async () => asState(await BackgroundGeolocation.getState()),
  getProviderState: async (): Promise<ProviderState> => ({
    ...(await BackgroundGeolocation.getProviderState()),
  }),
  getCurrentPosition: ({ maximumAge, persist, timeout }) =>
    BackgroundGeolocation.getCurrentPosition({ maximumAge, persist, timeout }),
  startBackgroundTask: () => BackgroundGeolocation.startBackgroundTask(),
  stopBackgroundTask: async (taskId) => {
    await BackgroundGeolocation.stopBackgroundTask(taskId);
  },
  isPowerSaveMode: () => BackgroundGeolocation.isPowerSaveMode(),
  getDeviceInfo: async () => ({ ...(await BackgroundGeolocation.getDeviceInfo()) }),
  isIgnoringBatteryOptimizations: () => BackgroundGeolocation.deviceSettings.isIgnoringBatteryOptimizations(),
  showIgnoreBatteryOptimizations: async () =>
    remember(await BackgroundGeolocation.deviceSettings.showIgnoreBatteryOptimizations()),
  showPowerManager: async () => remember(await BackgroundGeolocation.deviceSettings.showPowerManager()),
  showSettings: (request) => {
    const original = prepared.get(request);
    if (!original) return Promise.reject(new Error('Settings request was not prepared by the service'));
    return BackgroundGeolocation.deviceSettings.show(original);
  },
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
