/**
 * The authentication session: the one account-service instance, the stored credentials,
 * and `refreshToken`, which signs in silently from them when nobody is signed in.
 */
import { platform } from '@/platform';
import type { AuthService, AuthUser } from '@/platform/auth';

import { onAppStateReset } from './appState';
import { log } from './log';
import { errorText, logAndReport } from './report';
import { STORAGE_KEYS } from './storage';

export function auth(): AuthService {
  return platform().auth();
}

export interface StoredCredentials {
  email: string | null;
  pass: string | null;
}

/** Reads "email", then "pass", as plain text from the secure store. Throws when the store fails. */
export async function readStoredCredentials(): Promise<StoredCredentials> {
  const store = platform().secureStore;
  const email = await store.getItem(STORAGE_KEYS.email);
  const pass = await store.getItem(STORAGE_KEYS.pass);
  return { email, pass };
}

export function hasCredentials(
  credentials: StoredCredentials,
): credentials is { email: string; pass: string } {
  return Boolean(credentials.email) && Boolean(credentials.pass);
}

// Set while a sign-out is under way, and until somebody signs in again: no routine may
// sign in silently from credentials that are about to be deleted.
let signedOutByUser = false;
onAppStateReset(() => {
  signedOutByUser = false;
});

/** Sign-out calls this before it signs out, so that nothing signs the user in again. */
export function markSigningOut(): void {
  signedOutByUser = true;
}

/** Called when a user has signed in (on the sign-in or registration screen, or at start-up). */
export function markSignedIn(): void {
  signedOutByUser = false;
}

export function isSilentSignInBlocked(): boolean {
  return signedOutByUser;
}

/** Codes with which the service refuses the credentials themselves (not the network). */
export const REFUSED_CREDENTIALS = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/invalid-email',
]);

let silentSignIn: { email: string; pass: string; attempt: Promise<AuthUser> } | null = null;
onAppStateReset(() => {
  silentSignIn = null;
});

/**
 * Signs in with the stored credentials. The callers that want such a sign-in with the same
 * credentials at the same time (the start, each request of a screen drawn meanwhile) share the
 * one under way; a later call tries again.
 */
export function signInWithStoredCredentials(credentials: { email: string; pass: string }): Promise<AuthUser> {
  const { email, pass } = credentials;
  if (silentSignIn?.email === email && silentSignIn.pass === pass) return silentSignIn.attempt;
  const attempt = auth().signInWithEmailAndPassword(email, pass);
  const held = { email, pass, attempt };
  silentSignIn = held;
  const clear = () => {
    if (silentSignIn === held) silentSignIn = null;
  };
  attempt.then(clear, clear);
  return attempt;
}

/** A current ID token, signing in from the stored credentials first when nobody is signed in. */
export async function refreshToken(force = false): Promise<string | undefined> {
  const service = auth();
  // A session kept from an earlier run may still be under the service's check: a sign-in of
  // our own meanwhile would be a second one.
  if (!service.currentUser && !signedOutByUser) await service.ready();
  if (!service.currentUser && !signedOutByUser) {
    let credentials: StoredCredentials = { email: null, pass: null };
    try {
      credentials = await readStoredCredentials();
    } catch (error) {
      log.warn(
        'Error occured while attempting to retrieve stored credentials. Unable to refresh token, will return undefined. Error: ' +
          errorText(error),
      );
    }
    // Another caller may have signed in with them while they were read.
    if (hasCredentials(credentials) && !service.currentUser) {
      try {
        await signInWithStoredCredentials(credentials);
      } catch (error) {
        logAndReport(
          'Error occured while attempting to auto login user. Unable to refresh token, will return undefined. Error: ' +
            errorText(error),
        );
      }
    }
  }
  const user = service.currentUser;
  if (!user) return undefined;
  return user.getIdToken(force);
}

/**
 * Fixes and manual batches of an account other than the signed-in one wait for it to sign
 * in again, this long at most; then they are deleted with a log line.
 */
export const OTHER_ACCOUNT_DATA_MAX_AGE_MS = 30 * 86400000;

/**
 * The account the phone is signed in with, by its e-mail address in lower case: the signed-in
 * user, or in a process that has not signed in yet, the stored credentials it will sign in
 * with. Null when nobody is signed in (or a sign-out is under way). Data recorded on the
 * phone is kept under this account and sent only while it is signed in.
 */
export async function signedInAccount(): Promise<string | null> {
  const email = auth().currentUser?.email;
  if (email) return email.toLowerCase();
  if (signedOutByUser) return null;
  try {
    const credentials = await readStoredCredentials();
    return hasCredentials(credentials) ? credentials.email.toLowerCase() : null;
  } catch (error) {
    log.warn(`Unable to read the stored account: ${errorText(error)}`);
    return null;
  }
}
