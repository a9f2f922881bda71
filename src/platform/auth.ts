/** The hosted e-mail-and-password account service. */
export interface AuthUser {
  /** The account's id at the service; it never changes for the account. */
  readonly uid: string;
  email: string | null;
  emailVerified: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A failure of the account service: `code` is the service's text, e.g. "auth/wrong-password". */
export interface AuthError extends Error {
  code: string;
}

export type Unsubscribe = () => void;

/** A session kept from an earlier run, as read before the service has checked it. */
export interface KeptSession {
  uid: string;
}

export interface AuthService {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in account at the service (which signs it out); fails when nobody is signed in. */
  deleteCurrentUser(): Promise<void>;
  /**
   * Resolves once the service knows who is signed in at start: a session kept from an earlier
   * run has been read and checked with the service. Until then `currentUser` may be null for a
   * user about to be restored.
   */
  ready(): Promise<void>;
  /**
   * The account of a session the service kept from an earlier run, told as soon as the
   * session is read and before the service has checked it (which `ready` waits for). Null
   * where none was kept, or where the service keeps no session.
   */
  keptSession(): Promise<KeptSession | null>;
  /**
   * Called with the current user once the service is ready, then on every sign-in, sign-out
   * and token renewal.
   */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

export function isAuthError(error: unknown): error is AuthError {
  return (
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
  );
}
