/** Signing in on the sign-in screen: the service call, the stored credentials, the settings. */
import { auth, markSignedIn } from '@/core/auth';
import { log } from '@/core/log';
import { errorText, logAndReport } from '@/core/report';
import { getAndStoreSettings } from '@/core/settings';
import { STORAGE_KEYS } from '@/core/storage';
import { platform } from '@/platform';
import { isAuthError } from '@/platform/auth';

/** The alert over the home tab for a user whose address is not verified yet; it does not stop the user. */
export function showVerificationRequired(): void {
  platform().dialogs.alert('Email Verification Required', 'Please verify your email.');
}

export type SignInOutcome =
  { kind: 'ok'; emailVerified: boolean } | { kind: 'invalidCredentials' } | { kind: 'failed' };

const CREDENTIAL_CODES = [
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-email',
  'auth/invalid-credential',
];

/** Signs in with the texts exactly as typed; on success stores them and fetches settings and flags. */
export async function signIn(emailText: string, passwordText: string): Promise<SignInOutcome> {
  try {
    await auth().signInWithEmailAndPassword(emailText, passwordText);
  } catch (error) {
    if (isAuthError(error) && CREDENTIAL_CODES.includes(error.code)) return { kind: 'invalidCredentials' };
    log.error(`Sign in failed: ${errorText(error)}`);
    return { kind: 'failed' };
  }
  markSignedIn();
  try {
    await platform().secureStore.setItem(STORAGE_KEYS.email, emailText);
    await platform().secureStore.setItem(STORAGE_KEYS.pass, passwordText);
  } catch (error) {
    logAndReport(`Error occurred while attempting to store credentials: ${errorText(error)}`);
  }
  try {
    await getAndStoreSettings();
  } catch (error) {
    // The home tab still opens; the cached or default settings stay in force.
    logAndReport(`Error occured while attempting to retrieve settings after sign in: ${errorText(error)}`);
  }
  const user = auth().currentUser;
  return { kind: 'ok', emailVerified: Boolean(user?.emailVerified) };
}
