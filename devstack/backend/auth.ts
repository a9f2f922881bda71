/** ID-token verification and account administration against the Firebase Auth emulator. */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import { DEMO_PROJECT_ID } from '../emulator';

let appCounter = 0;

/** An e-mail the emulator "sent": one of its pending out-of-band codes. */
export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** A refusal of the emulator, with its own reason (e.g. "INVALID_OOB_CODE"). */
export class EmulatorRefusal extends Error {}

async function emulatorCall(
  emulatorHost: string,
  operation: string,
  body: Record<string, string>,
): Promise<{ email?: string }> {
  const res = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=dev`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const answer = (await res.json().catch(() => ({}))) as { email?: string; error?: { message?: string } };
  if (!res.ok) throw new EmulatorRefusal(answer.error?.message ?? `status ${res.status}`);
  return answer;
}

async function passwordSignsIn(emulatorHost: string, email: string, password: string): Promise<boolean> {
  try {
    await emulatorCall(emulatorHost, 'signInWithPassword', { email, password });
    return true;
  } catch (error) {
    if (error instanceof EmulatorRefusal) return false;
    throw error;
  }
}

export interface AuthService {
  /** The lower-cased e-mail of a valid token, or null for a missing, bad or expired one. */
  emailOf(idToken: string): Promise<string | null>;
  /** Creates the account, or resets its password, with a verified e-mail. */
  ensureAccount(email: string, password: string, displayName?: string): Promise<void>;
  /** The e-mails the emulator holds for an address (its pending verification and reset codes). */
  oobCodes(email: string): Promise<OobCode[]>;
  /** Follows a verification link: the address counts as verified. */
  applyVerification(oobCode: string): Promise<string | undefined>;
  /** Follows a reset link with the new password. */
  resetPassword(oobCode: string, newPassword: string): Promise<string | undefined>;
  close(): Promise<void>;
}

export function createAuthService(emulatorHost: string): AuthService {
  // firebase-admin reads this at each call: with it set, tokens are checked against the
  // emulator's unsigned form and admin calls go to the emulator.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const app: App = initializeApp({ projectId: DEMO_PROJECT_ID }, `ostrel-vesk-dev-${++appCounter}`);
  const auth: Auth = getAuth(app);
  return {
    async emailOf(idToken) {
      try {
        process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
        const decoded = await auth.verifyIdToken(idToken);
        return typeof decoded.email === 'string' ? decoded.email.toLowerCase() : null;
      } catch {
        return null;
      }
    },
    async ensureAccount(email, password, displayName) {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
      try {
        const user = await auth.getUserByEmail(email);
        // A password change revokes the account's tokens (the emulator checks revocation on
        // every verification), so the password is only set when it no longer signs in.
        const update: { emailVerified?: boolean; disabled?: boolean; password?: string } = {};
        if (!user.emailVerified) update.emailVerified = true;
        if (user.disabled) update.disabled = false;
        if (!(await passwordSignsIn(emulatorHost, email, password))) update.password = password;
        if (Object.keys(update).length > 0) await auth.updateUser(user.uid, update);
      } catch (error) {
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
        await auth.createUser({ email, password, emailVerified: true, displayName });
      }
    },
    async oobCodes(email) {
      const res = await fetch(`http://${emulatorHost}/emulator/v1/projects/${DEMO_PROJECT_ID}/oobCodes`);
      if (!res.ok) throw new Error(`the auth emulator answered ${res.status} for its out-of-band codes`);
      const { oobCodes } = (await res.json()) as { oobCodes?: OobCode[] };
      const wanted = email.trim().toLowerCase();
      return (oobCodes ?? []).filter((c) => typeof c.email === 'string' && c.email.toLowerCase() === wanted);
    },
    async applyVerification(oobCode) {
      return (await emulatorCall(emulatorHost, 'update', { oobCode })).email;
    },
    async resetPassword(oobCode, newPassword) {
      return (await emulatorCall(emulatorHost, 'resetPassword', { oobCode, newPassword })).email;
    },
    async close() {
      await deleteApp(app);
    },
  };
}
