/**
 * The first-screen decision: signs in from the stored credentials when nobody is signed
 * in, loads settings and flags, and chooses "Home" or "Login". Where the sign-in service
 * kept the session across the restart (the browser), "Home" is decided as soon as the kept
 * session is found, while the service still checks it; the sign-in with the stored
 * credentials runs behind the first screen. A kept session the service refuses is handled
 * as a start with nobody signed in, and leads to the sign-in screen unless the stored
 * credentials sign in. A kept session follows the rule of a sign-in: when its address is not
 * verified, "Email Verification Required" shows over the home tab.
 */
import {
  auth,
  hasCredentials,
  isSilentSignInBlocked,
  markSigningOut,
  readStoredCredentials,
  REFUSED_CREDENTIALS,
  signInWithStoredCredentials,
  type StoredCredentials,
} from '@/core/auth';
import { log } from '@/core/log';
import { whenIdle } from '@/core/pause';
import { errorMessage, errorText, logAndReport } from '@/core/report';
import { loadSettingsAndFeatureFlags } from '@/core/settings';
import type { AuthUser, Unsubscribe } from '@/platform/auth';
import { isAuthError } from '@/platform/auth';
import { resetRootTo } from '@/ui/rootNavigation';
import { showVerificationRequired } from '@/account/signIn';

import { autoLogin } from './autoLogin';

function refusedText(error: unknown): string {
  const code = isAuthError(error) ? error.code : 'unknown';
  return `Unable to login with stored credentials. Setting initial screen to Login. Error code ${code}. Error message: ${errorMessage(error)}`;
}

/**
 * Behind a first screen decided from a kept session: the sign-in with the stored
 * credentials, which stay what the app signs in with. Credentials the service refuses end
 * the kept session and lead to the sign-in screen; an unreachable service keeps it.
 */
async function signInBehindFirstScreen(): Promise<void> {
  let credentials: StoredCredentials;
  try {
    credentials = await readStoredCredentials();
  } catch (error) {
    log.warn(`The stored credentials could not be read behind the first screen: ${errorText(error)}`);
    return;
  }
  if (!hasCredentials(credentials) || isSilentSignInBlocked()) return;
  try {
    await signInWithStoredCredentials(credentials);
  } catch (error) {
    if (!isAuthError(error) || !REFUSED_CREDENTIALS.has(error.code)) {
      log.warn(
        `Signing in with the stored credentials failed; the kept session goes on: ${errorText(error)}`,
      );
      return;
    }
    logAndReport(refusedText(error));
    markSigningOut();
    autoLogin.setInitialRouteName('Login');
    resetRootTo('Login');
    await auth().signOut();
  }
}

function runSignInBehindFirstScreen(): void {
  signInBehindFirstScreen().catch((error: unknown) =>
    logAndReport(`Error occured while signing in behind the first screen: ${errorText(error)}`),
  );
}

/** A kept session is let in as a sign-in is: an address not verified yet gets the alert. */
function checkKeptSessionVerified(user: AuthUser): void {
  if (!user.emailVerified) showVerificationRequired();
}

async function decide(user: AuthUser | null, markDecided: () => void, first: boolean): Promise<void> {
  if (user) {
    // A user at the listener's first call is a session the service kept across the restart.
    if (first) whenIdle(runSignInBehindFirstScreen);
    await loadSettingsAndFeatureFlags();
    // The session may have ended meanwhile (stored credentials refused behind the first screen).
    autoLogin.setInitialRouteName(auth().currentUser ? 'Home' : 'Login');
    if (first && auth().currentUser) checkKeptSessionVerified(user);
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
    // A request of a screen already drawn may have signed in with them meanwhile.
    if (!auth().currentUser) await signInWithStoredCredentials(credentials);
  } catch (error) {
    logAndReport(refusedText(error));
    autoLogin.setInitialRouteName('Login');
    markDecided();
    return;
  }
  await loadSettingsAndFeatureFlags();
  autoLogin.setInitialRouteName('Home');
  markDecided();
}

async function decideFromKeptSession(markDecided: () => void): Promise<void> {
  await loadSettingsAndFeatureFlags();
  autoLogin.setInitialRouteName('Home');
  markDecided();
}

/** The service's first report, after "Home" was decided from the session it kept. */
async function afterKeptSessionChecked(user: AuthUser | null, markDecided: () => void): Promise<void> {
  if (user) {
    checkKeptSessionVerified(user);
    whenIdle(runSignInBehindFirstScreen);
    return;
  }
  log.info('The sign-in service refused the kept session; starting as nobody signed in');
  await decide(null, markDecided, true);
  if (autoLogin.getInitialRouteName() === 'Login') resetRootTo('Login');
}

function guarded(step: Promise<void>, markDecided: () => void): void {
  step.catch((error: unknown) => {
    // Every step owns its failures; this only guards against the unexpected.
    logAndReport(`Error occured while deciding the first screen: ${errorText(error)}`);
    markDecided();
  });
}

/** Registers the listener for changes of the ID token; it stays for the life of the process. */
export function registerFirstScreenDecision(markDecided: () => void): Unsubscribe {
  log.debug('Registering the first-screen decision');
  let first = true;
  let decidedFromKeptSession: Promise<void> | null = null;
  auth()
    .keptSession()
    .then((kept) => {
      if (kept && first && !isSilentSignInBlocked()) {
        decidedFromKeptSession = decideFromKeptSession(markDecided);
        guarded(decidedFromKeptSession, markDecided);
      }
    })
    .catch((error: unknown) => log.warn(`Unable to tell whether a session was kept: ${errorText(error)}`));
  return auth().onIdTokenChanged((user) => {
    const isFirst = first;
    first = false;
    const early: Promise<void> | null = isFirst ? decidedFromKeptSession : null;
    guarded(
      early
        ? early.catch(() => undefined).then(() => afterKeptSessionChecked(user, markDecided))
        : decide(user, markDecided, isFirst),
      markDecided,
    );
  });
}
