/**
 * The simulated account service for tests: accounts, sign-in, tokens and their renewal in
 * memory, with the hosted service's error codes and a next failure on request; nothing outlives
 * the simulated platform. The phone and the browser use native/auth.ts.
 */
import type { AuthError, AuthService, AuthUser, KeptSession, Unsubscribe } from '../auth';

interface Account {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
}

function authError(code: string, message: string): AuthError {
  return Object.assign(new Error(`Firebase: ${message} (${code}).`), { code, name: 'FirebaseError' });
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An account service held in memory. It answers with the same error codes as the
 * hosted service (and its emulator) for the cases the app tells apart.
 */
export class SimAuth implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private listeners = new Set<(user: AuthUser | null) => void>();
  private user: SimUser | null = null;
  private tokenCounter = 0;
  private accountCounter = 0;
  /** The next operation fails with this code (e.g. "auth/network-request-failed"). */
  private nextFailure: string | null = null;
  readonly calls: string[] = [];
  readonly sentVerifications: string[] = [];
  readonly sentPasswordResets: string[] = [];
  /** Settles when a kept session's check is over; at once where none was kept. */
  private checked: Promise<void> = Promise.resolve();
  private checking = false;
  private kept: KeptSession | null = null;

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * Starts as a service that kept this account's session from an earlier run: the session is
   * found at once, and nobody is signed in until the returned call says how the service's check
   * of it went. The listeners' first call waits for that check, as with the hosted service.
   */
  restoreKeptSession(email: string): (accepted: boolean) => void {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new Error(`No simulated account for ${email}`);
    this.kept = { uid: account.uid };
    this.checking = true;
    let done: () => void = () => undefined;
    this.checked = new Promise<void>((resolve) => {
      done = resolve;
    });
    return (accepted) => {
      if (!this.checking) return;
      this.checking = false;
      if (accepted) {
        this.user = new SimUser(this, account.uid, account.email, account.emailVerified, this.nextToken());
      }
      done();
    };
  }

  ready(): Promise<void> {
    return this.checked;
  }

  async keptSession(): Promise<KeptSession | null> {
    return this.kept;
  }

  addAccount(email: string, password: string, emailVerified = true): void {
    this.accountCounter += 1;
    const uid = `sim-uid-${this.accountCounter}`;
    this.accounts.set(email.toLowerCase(), { uid, email, password, emailVerified });
  }

  /** The id the service gave the account of this address, if there is one. */
  uidOf(email: string): string | undefined {
    return this.accounts.get(email.toLowerCase())?.uid;
  }

  failNext(code: string): void {
    this.nextFailure = code;
  }

  private takeFailure(): void {
    if (this.nextFailure) {
      const code = this.nextFailure;
      this.nextFailure = null;
      throw authError(code, 'simulated failure');
    }
  }

  /** Makes a new token and tells the listeners, as a renewal does. */
  renewToken(): void {
    if (this.user) {
      this.user.token = this.nextToken();
      this.notify();
    }
  }

  private nextToken(): string {
    this.tokenCounter += 1;
    return `sim-token-${this.tokenCounter}`;
  }

  private notify(): void {
    const user = this.user;
    for (const listener of [...this.listeners]) {
      // Listeners run after the operation that changed the user has returned, as with the hosted service.
      void Promise.resolve().then(() => listener(user));
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`signIn:${email}`);
    this.takeFailure();
    if (!EMAIL_PATTERN.test(email)) throw authError('auth/invalid-email', 'Error');
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw authError('auth/user-not-found', 'Error');
    if (account.password !== password) throw authError('auth/wrong-password', 'Error');
    this.user = new SimUser(this, account.uid, account.email, account.emailVerified, this.nextToken());
    this.notify();
    return this.user;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.takeFailure();
    this.user = null;
    this.notify();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.calls.push(`createUser:${email}`);
    this.takeFailure();
    if (!EMAIL_PATTERN.test(email)) throw authError('auth/invalid-email', 'Error');
    if (this.accounts.has(email.toLowerCase())) throw authError('auth/email-already-in-use', 'Error');
    if (password.length < 6)
      throw authError('auth/weak-password', 'Password should be at least 6 characters');
    this.addAccount(email, password, false);
    this.user = new SimUser(this, this.uidOf(email)!, email, false, this.nextToken());
    this.notify();
    return this.user;
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    this.takeFailure();
    this.sentVerifications.push(user.email ?? '');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.takeFailure();
    if (!EMAIL_PATTERN.test(email)) throw authError('auth/invalid-email', 'Error');
    if (!this.accounts.has(email.toLowerCase())) throw authError('auth/user-not-found', 'Error');
    this.sentPasswordResets.push(email);
  }

  async deleteCurrentUser(): Promise<void> {
    this.calls.push('deleteUser');
    this.takeFailure();
    if (!this.user) throw authError('auth/no-current-user', 'Error');
    this.accounts.delete(this.user.email.toLowerCase());
    this.user = null;
    this.notify();
  }

  hasAccount(email: string): boolean {
    return this.accounts.has(email.toLowerCase());
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const user = this.user;
    const checking = this.checking;
    void this.checked.then(() => {
      if (this.listeners.has(listener)) listener(checking ? this.user : user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Used by SimUser. */
  tokenRequest(user: SimUser, forceRefresh: boolean): string {
    this.calls.push(forceRefresh ? 'getIdToken:force' : 'getIdToken');
    this.takeFailure();
    if (forceRefresh) user.token = this.nextToken();
    return user.token;
  }
}

class SimUser implements AuthUser {
  constructor(
    private readonly service: SimAuth,
    readonly uid: string,
    readonly email: string,
    readonly emailVerified: boolean,
    public token: string,
  ) {}

  async getIdToken(forceRefresh = false): Promise<string> {
    return this.service.tokenRequest(this, forceRefresh);
  }
}
