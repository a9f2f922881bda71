/** What a user is told who asks for something that needs the backend while the phone is offline. */
import { isOnline } from '@/core/queryClient';
import { platform } from '@/platform';

export const OFFLINE_TITLE = "You're offline";
export const OFFLINE_TEXT =
  "This needs a connection to our servers, and nothing was sent. Please try again once you're back online.";

/** True when the phone is online; otherwise the user is told, and the caller sends nothing. */
export function onlineOrTell(): boolean {
  if (isOnline()) return true;
  platform().dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
  return false;
}
