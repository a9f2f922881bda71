/**
 * The first-screen decision: signs in from the stored credentials when nobody is signed
 * in, loads settings and flags, and chooses "Home" or "Login".
 */
import { auth, hasCredentials, isSilentSignInBlocked, readStoredCredentials, type StoredCredentials } from '@/core/auth';
import { log } from '@/core/log';
import { errorMessage, errorText, logAndReport } from '@/core/report';
import { loadSettingsAndFeatureFlags } from '@/core/settings';
import type { AuthUser, Unsubscribe } from '@/platform/auth';
import { isAuthError } from '@/platform/auth';

import { autoLogin } from './autoLogin';

async function decide(user: AuthUser | null, markDecided: () => void): Promise<void> {
  if (user) {
    await loadSettingsAndFeatureFlags();
    autoLogin.setInitialRouteName('Home');
    markDecided();
    return;
  }
  if (isSilentSignInBlocked()) {
    // A sign-out is under way or done: the credentials still stored must not sign the user back in.
    autoLogin.setInitialRouteName('Login');
    markDecided();
    return;
  }

  let credentials: StoredCredentials = { email: null, pass: null };
  try {
    credentials = await readStoredCredentials();
  } catch (error) {
    logAndReport(
      `Error occured while attempting to retrieve stored credentials. Setting initial screen to Login. Error: ${errorText(error)}`,
    );
  }
  if (!hasCredentials(credentials)) {
    autoLogin.setInitialRouteName('Login');
    markDecided();
    return;
  }
  try {
    await auth().signInWithEmailAndPassword(credentials.email, credentials.pass);
  } catch (error) {
    const code = isAuthError(error) ? error.code : 'unknown';
    logAndReport(
      `Unable to login with stored credentials. Setting initial screen to Login. Error code ${code}. Error message: ${errorMessage(error)}`,
    );
    autoLogin.setInitialRouteName('Login');
    markDecided();
    return;
  }
  await loadSettingsAndFeatureFlags();
  autoLogin.setInitialRouteName('Home');
  markDecided();
}

/** Registers the listener for changes of the ID token; it stays for the life of the process. */
export function registerFirstScreenDecision(markDecided: () => void): Unsubscribe {
  log.debug('Registering the first-screen decision');
  return auth().onIdTokenChanged((user) => {
    decide(user, markDecided).catch((error: unknown) => {
      // Every step owns its failures; this only guards against the unexpected.
      logAndReport(`Error occured while deciding the first screen: ${errorText(error)}`);
      markDecided();
    });
  });
}
