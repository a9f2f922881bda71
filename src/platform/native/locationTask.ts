/**
 * The background location task of manual trips on the phone, over expo-task-manager and
 * expo-location: updates run at the best navigation accuracy, and each batch reaches the task
 * body in our plain fix type, or an error instead. Simulated: sim/locationTask.ts.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationTask, TaskLocation } from '../locationTask';

function toTaskLocation(location: Location.LocationObject): TaskLocation {
  const { coords } = location;
  return {
    timestamp: location.timestamp,
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      altitude: coords.altitude ?? null,
      altitudeAccuracy: coords.altitudeAccuracy ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
    },
  };
}

export const locationTask: LocationTask = {
  define(name, body) {
    TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(name, async ({ data, error }) => {
      if (error) {
        await body({ locations: null, error: { message: error.message } });
        return;
      }
      const locations = Array.isArray(data?.locations) ? data.locations.map(toTaskLocation) : [];
      await body({ locations, error: null });
    });
  },
  startUpdates: (name, options) =>
    Location.startLocationUpdatesAsync(name, {
      ...options,
      accuracy: Location.Accuracy.BestForNavigation,
    }),
  stopUpdates: (name) => Location.stopLocationUpdatesAsync(name),
  isRunning: (name) => Location.hasStartedLocationUpdatesAsync(name),
};
