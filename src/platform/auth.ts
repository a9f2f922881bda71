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

export interface AuthService {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in account at the service (which signs it out); fails when nobody is signed in. */
  deleteCurrentUser(): Promise<void>;
  /** Called soon after registration with the current user, then on every sign-in, sign-out and token renewal. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

export function isAuthError(error: unknown): error is AuthError {
  return (
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
  );
}
