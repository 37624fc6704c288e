// The sign-in client: e-mail and password sign-in, the current user and its identity token,
// sign-out and account creation. The session lives in memory only: the app signs in at start.
// Without signal the app may take up an account it verified on the device: that user has no
// session until a sign-in with the server succeeds, and its tokens fail as an unreachable
// server's do, so writes wait for it and watches keep trying.

import {
  AuthCodes,
  Codes,
  Routes,
  StreamController,
  type CreateAccountAnswer,
  type ErrorCode,
  type Session,
  type Stream,
} from '../protocol';
import { AuthError } from './errors';
import type { HttpClient } from './http';

export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  /**
   * The identity token to send as "Bearer " + token. Renewed when it is about to run out, or
   * always when `forceRefresh` is true. Fails when this user is no longer signed in.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The answer of a sign-in or an account creation. */
export interface UserCredential {
  readonly user: CloudUser | null;
}

interface HeldSession {
  session: Session;
  /** Local clock time when the identity token runs out. */
  expiresAtLocal: number;
  lifetimeMs: number;
}

/**
 * Answers to a renewal that no retry can change: the session is over. Anything else (no
 * network, a proxy's error page, 5xx, too many requests) leaves the session for a later try.
 */
const SESSION_OVER: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  AuthCodes.invalidCredential,
  AuthCodes.userNotFound,
  Codes.unauthenticated,
  Codes.permissionDenied,
  Codes.invalidArgument,
]);

/** Renew a token this long before it runs out (at most a quarter of its lifetime). */
const RENEW_MARGIN_MS = 60_000;

class SessionUser implements CloudUser {
  constructor(
    private readonly client: SignInClient,
    readonly uid: string,
    readonly email: string,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    return this.client.idTokenFor(this, forceRefresh);
  }
}

/** An account that this client created but is not signed in as. */
class OtherUser implements CloudUser {
  constructor(
    readonly uid: string,
    readonly email: string,
  ) {}

  getIdToken(): Promise<string> {
    return Promise.reject(new AuthError(Codes.unauthenticated, 'this account is not signed in here'));
  }
}

export class SignInClient {
  private held: HeldSession | null = null;
  private user: SessionUser | null = null;
  private renewing: Promise<string> | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly ends = new StreamController<AuthError>();

  constructor(private readonly http: Pick<HttpClient, 'call'>) {}

  /** The signed-in user, or null. */
  get currentUser(): CloudUser | null {
    return this.user;
  }

  /** Refusals reject with `AuthError` ("user-not-found", "wrong-password", "too-many-requests", ...). */
  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const session = await this.http.call<Session>(
      { path: Routes.signIn, json: { email, password } },
      AuthError,
      AuthCodes.networkRequestFailed,
    );
    this.hold(session, true);
    return { user: this.user };
  }

  /**
   * Takes up an account checked on this device while the server cannot be reached. Does nothing
   * while someone is signed in.
   */
  resumeWithoutSession(uid: string, email: string): CloudUser {
    if (this.user) return this.user;
    this.user = new SessionUser(this, uid, email);
    this.notify();
    return this.user;
  }

  /** Ends the session here and at the server; completes even when the server is unreachable. */
  async signOut(): Promise<void> {
    const held = this.held;
    if (!held) {
      if (this.user) {
        this.user = null;
        this.notify();
      }
      return;
    }
    this.held = null;
    this.user = null;
    this.renewing = null;
    this.notify();
    try {
      await this.http.call(
        { path: Routes.signOut, json: { refreshToken: held.session.refreshToken } },
        AuthError,
      );
    } catch {
      // The server forgets unused refresh tokens when they run out.
    }
  }

  /**
   * Creates a sign-in account; only a client administrator may. Without a password the server
   * gives the account the deployment's initial password. The current user stays signed in.
   */
  async createUserWithEmailAndPassword(email: string, password?: string): Promise<UserCredential> {
    const token = await this.requireToken();
    const answer = await this.http.call<CreateAccountAnswer>(
      { path: Routes.createAccount, token, json: password === undefined ? { email } : { email, password } },
      AuthError,
      AuthCodes.networkRequestFailed,
    );
    return { user: new OtherUser(answer.uid, answer.email) };
  }

  /**
   * The sessions that the server ended (a renewal refused for good: the account's sessions were
   * ended, its password changed, the refresh credential ran out), with the refusal. The app
   * goes to the sign-in page with a message. Not told for `signOut`, nor for a renewal that
   * failed for a passing reason (that session is kept and renewed later).
   */
  sessionEnds(): Stream<AuthError> {
    return this.ends;
  }

  /** Called with the new user (or null) whenever the signed-in user changes. */
  onUserChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current user's identity token, renewed when needed; null when nobody is signed in. */
  async currentIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.user;
    return user ? this.idTokenFor(user, forceRefresh) : null;
  }

  /** Milliseconds until the current token should be renewed; null when nobody is signed in. */
  msUntilRenewal(): number | null {
    const held = this.held;
    if (!held) return null;
    const margin = Math.min(RENEW_MARGIN_MS, held.lifetimeMs / 4);
    return Math.max(0, held.expiresAtLocal - margin - Date.now());
  }

  /** @internal */
  idTokenFor(user: SessionUser, forceRefresh: boolean): Promise<string> {
    if (user !== this.user) {
      return Promise.reject(new AuthError(Codes.unauthenticated, 'this user is no longer signed in'));
    }
    if (!this.held) {
      return Promise.reject(
        new AuthError(AuthCodes.networkRequestFailed, 'signed in on this device only: no session yet'),
      );
    }
    if (!forceRefresh && this.msUntilRenewal()! > 0) return Promise.resolve(this.held.session.idToken);
    this.renewing ??= this.renew().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async requireToken(): Promise<string> {
    const token = await this.currentIdToken();
    if (token === null) throw new AuthError(Codes.unauthenticated, 'nobody is signed in');
    return token;
  }

  private async renew(): Promise<string> {
    const held = this.held;
    if (!held) throw new AuthError(Codes.unauthenticated, 'nobody is signed in');
    let session: Session;
    try {
      session = await this.http.call<Session>(
        { path: Routes.refresh, json: { refreshToken: held.session.refreshToken } },
        AuthError,
        AuthCodes.networkRequestFailed,
      );
    } catch (e) {
      // A definite refusal ends the session; anything else leaves it for a later try.
      if (e instanceof AuthError && SESSION_OVER.has(e.code)) {
        if (this.held === held) {
          this.held = null;
          this.user = null;
          this.notify();
          this.ends.add(e);
        }
        throw e;
      }
      if (e instanceof AuthError) throw e;
      throw new AuthError(
        AuthCodes.networkRequestFailed,
        `the session cannot be renewed now: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (this.held !== held) throw new AuthError(Codes.unauthenticated, 'signed out while renewing');
    this.hold(session, false);
    return session.idToken;
  }

  private hold(session: Session, newUser: boolean): void {
    const lifetimeMs = Math.max(0, session.expiresIn * 1000);
    this.held = { session, expiresAtLocal: Date.now() + lifetimeMs, lifetimeMs };
    if (newUser || !this.user || this.user.uid !== session.uid) {
      this.user = new SessionUser(this, session.uid, session.email);
      this.notify();
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l(this.user);
  }
}
