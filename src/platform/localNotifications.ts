/**
 * Notifications the app shows on the phone itself: how they are presented while the app is in
 * the foreground, and one shown at once with a title and a text. Phone adapter over
 * expo-notifications: native/localNotifications.ts; simulated: sim/localNotifications.ts.
 */
export interface ForegroundPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface LocalNotifications {
  /** How notifications that fire while the app is in the foreground are presented. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  presentNow(content: { title: string; body: string }): Promise<void>;
}
