/**
 * The account service over the Firebase JS SDK (firebaseAuthSdk.ts, with a lighter build for
 * the browser), for the phone and the browser alike: the client settings come from the build
 * settings, and a build that names the emulator talks to it. The app keeps its own credentials;
 * unless given a persistence, the service keeps no session across restarts. Simulated: sim/auth.ts.
 */
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  type FirebaseApp,
  type FirebaseOptions,
  getApp,
  getApps,
  getAuth,
  inMemoryPersistence,
  initializeApp,
  initializeAuth,
  type Persistence,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from './firebaseAuthSdk';

import type { AuthService, AuthUser, KeptSession, Unsubscribe } from '../auth';

/** The six client settings of the sign-in project, as the build wrote them under `extra`. */
const OPTION_KEYS = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
] as const;

export function firebaseOptionsFrom(extra: Record<string, unknown>): FirebaseOptions {
  const options: FirebaseOptions = {};
  for (const key of OPTION_KEYS) {
    const value = extra[key];
    if (typeof value === 'string' && value !== '') options[key] = value;
  }
  return options;
}

function firebaseApp(options: FirebaseOptions): FirebaseApp {
  // A reloaded bundle (fast refresh, a restart of the logic) finds the app already made.
  return getApps().length > 0 ? getApp() : initializeApp(options);
}

function firebaseAuth(app: FirebaseApp, persistence: Persistence): Auth {
  try {
    return initializeAuth(app, { persistence });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

class FirebaseAuthService implements AuthService {
  private readonly kept: Promise<KeptSession | null>;

  constructor(
    private readonly auth: Auth,
    keptSession: Promise<KeptSession | null> | undefined,
  ) {
    // Once the service is ready the check of a kept session is over, found or not.
    const readyFirst = auth.authStateReady().then(
      () => null,
      () => null,
    );
    this.kept = keptSession ? Promise.race([keptSession, readyFirst]) : Promise.resolve(null);
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  keptSession(): Promise<KeptSession | null> {
    return this.kept;
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await signInWithEmailAndPassword(this.auth, email, password)).user;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await createUserWithEmailAndPassword(this.auth, email, password)).user;
  }

  sendEmailVerification(user: AuthUser): Promise<void> {
    return sendEmailVerification(this.serviceUser(user));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user)
      throw Object.assign(new Error('Firebase: Error (auth/no-current-user).'), {
        code: 'auth/no-current-user',
      });
    await deleteUser(user);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => listener(user));
  }

  /** Every AuthUser this service hands out is the SDK's own user object. */
  private serviceUser(user: AuthUser): User {
    const current = this.auth.currentUser;
    if (current && current === user) return current;
    if (
      typeof (user as Partial<User>).uid === 'string' &&
      typeof (user as Partial<User>).getIdTokenResult === 'function'
    ) {
      return user as User;
    }
    throw Object.assign(new Error('Firebase: Error (auth/user-mismatch).'), { code: 'auth/user-mismatch' });
  }
}

/**
 * Where the service keeps its session across restarts: the SDK's persistence, and the answer
 * of its first read of the signed-in user (the account of the session there, if any).
 */
export interface SessionKeeping {
  persistence: Persistence;
  keptSession: Promise<KeptSession | null>;
}

/**
 * Connects to the sign-in service, or to its local emulator when the build names one. The
 * app keeps its own credentials and signs in again itself; by default the service keeps
 * nothing across restarts, and where it keeps the session (`keeping`) the app decides
 * its first screen from it while that sign-in runs.
 */
export function createFirebaseAuth(extra: Record<string, unknown>, keeping?: SessionKeeping): AuthService {
  const auth = firebaseAuth(
    firebaseApp(firebaseOptionsFrom(extra)),
    keeping?.persistence ?? inMemoryPersistence,
  );
  const emulatorUrl = extra.authEmulatorUrl;
  if (typeof emulatorUrl === 'string' && emulatorUrl !== '' && !auth.emulatorConfig) {
    connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  }
  return new FirebaseAuthService(auth, keeping?.keptSession);
}

/** The `auth()` of a platform set: the service is made on first use, once. */
export function lazyFirebaseAuth(
  extra: () => Record<string, unknown>,
  keeping?: SessionKeeping,
): () => AuthService {
  let service: AuthService | null = null;
  return () => (service ??= createFirebaseAuth(extra(), keeping));
}
