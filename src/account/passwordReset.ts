/** Password reset: the sign-in service sends the reset e-mail; the outcome decides the alert. */
import { auth } from '@/core/auth';
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { isAuthError } from '@/platform/auth';

export const RESET_SENT_TEXT =
  "If you've entered an email for an existing user, a password reset email has been sent.";
// Nearly the text of a sent e-mail, so that the screen does not tell whether the address has an account.
export const RESET_UNKNOWN_USER_TEXT =
  "If you've entered an email for an existing user, password reset email has been sent";
export const RESET_FAILED_TEXT = 'Password reset failed. Please try again later.';

export interface ResetOutcome {
  title: string;
  text: string;
  /** Whether the screen goes back to "Login" after the alert. */
  toLogin: boolean;
}

/** Asks for the reset e-mail of an address (already lower-cased and trimmed). Never throws. */
export async function requestPasswordReset(address: string): Promise<ResetOutcome> {
  try {
    await auth().sendPasswordResetEmail(address);
    return { title: '', text: RESET_SENT_TEXT, toLogin: true };
  } catch (error) {
    const code = isAuthError(error) ? error.code : null;
    if (code === 'auth/invalid-email') {
      return { title: 'Invalid email', text: 'Please enter a valid email and try again.', toLogin: false };
    }
    if (code === 'auth/user-not-found') return { title: '', text: RESET_UNKNOWN_USER_TEXT, toLogin: true };
    log.error(`Password reset failed: ${errorText(error)}`);
    return { title: '', text: RESET_FAILED_TEXT, toLogin: true };
  }
}
