/**
 * The phone's permission states and requests that tracking depends on: foreground and
 * background location, location services, notifications and motion activity.
 */

/** "granted", "denied" or "undetermined"; a platform may answer other words. */
export type PermissionStatus = string;

/** A permission record as the platform gives it; reported to the backend as it is. */
export type PermissionRecord = Record<string, unknown>;

export interface Permissions {
  getForegroundLocationStatus(): Promise<PermissionStatus>;
  getBackgroundLocationStatus(): Promise<PermissionStatus>;
  requestForegroundLocation(): Promise<PermissionStatus>;
  /** Asked after the foreground permission; the platform needs that one first. */
  requestBackgroundLocation(): Promise<PermissionStatus>;
  /** Whether the device's location services are switched on. */
  isLocationServicesEnabled(): Promise<boolean>;
  getNotificationStatus(): Promise<PermissionStatus>;
  requestNotifications(): Promise<PermissionStatus>;
  /** The whole notification-permission record; on iOS with `ios.status` as a numeric code. */
  getNotificationPermissions(): Promise<PermissionRecord>;
  /**
   * The motion-activity permission: on iOS the motion-and-fitness record; on Android a
   * record from the activity-recognition check (`status`, `granted`, `expires` null,
   * `canAskAgain` null). Null on a platform that has neither.
   */
  getMotionPermission(): Promise<PermissionRecord | null>;
}
