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
