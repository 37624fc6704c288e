// Sign-in, sign-out and the password change, over the sign-in client, the "users" documents
// and the password function of the back end. An account that signed in on this device with
// signal signs in again without it, against the verifier kept from that sign-in; the session
// with the server follows as soon as it answers, with the password typed (held in memory only).

import type { DocumentStore, SignInClient } from '../../../cloud/client';
import { isAuthError } from '../../../cloud/client/errors';
import { addressAt } from '../../deployment_settings';
import type { IAuthRepository } from '../../domain/auth/i_auth_repository';
import { AppUser } from '../../domain/user/app_user';
import type { Done } from '../../kit';
import { Outcome, done, logger, startUnawaited } from '../../kit';
import { usersCollection } from '../users/users_collection';
import type { KeptSignIns } from './kept_sign_ins';

export const invalidCredentials = 'Invalid email and passowrd combination!';
export const serverNotResponding = 'Cannot login server not responding!';
export const currentUserEmpty = 'Current user is empty!';
/** Shown when the server ends the session (or refuses to renew the one begun without signal). */
export const sessionEndedText = 'Your session has ended. Please sign in again.';

/** Codes of a server that did not answer for itself: the device may go on without it. */
const UNREACHABLE = new Set<string>(['network-request-failed', 'unavailable', 'internal', 'request-timeout']);
/** Codes that say the account or its password is not what this device kept. */
const REFUSED = new Set<string>(['user-not-found', 'wrong-password', 'invalid-credential']);

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthRepositoryOptions {
  /** A host reached over HTTPS, a whole origin, or '' for the page's own origin. */
  passwordFunctionHost: string;
  fetch?: FetchLike;
  /** The sign-ins kept for use without signal; none are kept without it. */
  kept?: KeptSignIns;
  /** The pauses between tries of the server after a sign-in without signal. */
  retryMs?: number;
  maxRetryMs?: number;
}

class OtherAccountError extends Error {
  override message = 'the server signed in another account';
}

interface PendingSession {
  email: string;
  password: string;
  uid: string;
  timer: ReturnType<typeof setTimeout> | null;
  attempts: number;
}

export class AuthRepository implements IAuthRepository {
  private readonly fetch: FetchLike;
  private readonly endedListeners = new Set<(message: string) => void>();
  /** A sign-in without signal whose session with the server is still to come. */
  private pending: PendingSession | null = null;
  /** Someone signed in through this repository and has not signed out. */
  private signedIn = false;

  private readonly documents: () => Promise<DocumentStore>;

  /**
   * @param store the document store, or how to fetch it: the app's arrives with the first
   *   sign-in, and is asked for as the sign-in starts so that the account read does not wait.
   */
  constructor(
    store: DocumentStore | (() => Promise<DocumentStore>),
    private readonly auth: SignInClient,
    private readonly options: AuthRepositoryOptions,
  ) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.documents = typeof store === 'function' ? store : () => Promise.resolve(store);
    // A renewal the server refused for good.
    auth.sessionEnds().listen(() => this.end(sessionEndedText));
  }

  async login(email: string, password: string): Promise<AppUser | string> {
    this.stopPending();
    const store = this.documents();
    // Left unread when the sign-in fails; a failed fetch shows where the account is read.
    store.catch(() => {});
    let user;
    try {
      user = (await this.auth.signInWithEmailAndPassword(email, password)).user;
    } catch (e) {
      if (!isAuthError(e)) throw e;
      logger.log(` ${e.code}`);
      if (UNREACHABLE.has(e.code)) return this.loginWithoutSignal(email, password);
      if (REFUSED.has(e.code)) await this.forgetIfKept(email, password);
      return e.code === 'user-not-found' || e.code === 'wrong-password'
        ? invalidCredentials
        : serverNotResponding;
    }
    if (user === null) return invalidCredentials;
    const account = await this.readAccount(await store, user.uid);
    this.keep(email, password, account);
    this.signedIn = true;
    return account;
  }

  logout(): Promise<void> {
    this.signedIn = false;
    this.stopPending();
    return this.auth.signOut();
  }

  onSessionEnded(listener: (message: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private async readAccount(store: DocumentStore, uid: string): Promise<AppUser> {
    const snap = await store.collection(usersCollection).doc(uid).get();
    const data = snap.data();
    if (data === null) throw new Error(`There is no account document for the user ${uid}`);
    // The sign-in id is the account's id, whatever the document says.
    return AppUser.fromJson(data).copyWith({ userID: uid });
  }

  /** Only an account that may work on is kept: a new one must change its password first. */
  private keep(email: string, password: string, account: AppUser): void {
    const kept = this.options.kept;
    if (!kept) return;
    const work =
      account.isEnabled && !account.isNew ? kept.remember(email, password, account) : kept.forget(email);
    startUnawaited(work, 'keep sign-in');
  }

  /** A refusal of the password this device kept means the password changed: the kept one goes. */
  private async forgetIfKept(email: string, password: string): Promise<void> {
    const kept = this.options.kept;
    if (!kept) return;
    try {
      const check = await kept.check(email, password);
      if (check.kind === 'match') await kept.forget(email);
    } catch (e) {
      logger.log(`kept sign-in not checked: ${String(e)}`);
    }
  }

  private async loginWithoutSignal(email: string, password: string): Promise<AppUser | string> {
    const check = await this.options.kept?.check(email, password);
    if (!check || check.kind === 'none') return serverNotResponding;
    if (check.kind === 'wrongPassword') return invalidCredentials;
    const uid = check.user.userID ?? '';
    logger.log('signed in on this device without signal');
    this.auth.resumeWithoutSession(uid, check.user.email);
    this.signedIn = true;
    this.pending = { email, password, uid, timer: null, attempts: 0 };
    this.scheduleSession(this.pending);
    return check.user;
  }

  private scheduleSession(pending: PendingSession): void {
    const base = this.options.retryMs ?? 2000;
    const pause = Math.min(this.options.maxRetryMs ?? 15_000, base * 2 ** Math.min(pending.attempts, 10));
    pending.attempts++;
    pending.timer = setTimeout(() => startUnawaited(this.trySession(pending), 'session'), pause);
  }

  /** Signs in with the server for a sign-in made without signal; a refusal ends it. */
  private async trySession(pending: PendingSession): Promise<void> {
    if (this.pending !== pending) return;
    pending.timer = null;
    try {
      const user = (await this.auth.signInWithEmailAndPassword(pending.email, pending.password)).user;
      if (this.pending !== pending) return;
      if (!user || user.uid !== pending.uid) throw new OtherAccountError();
      const account = await this.readAccount(await this.documents(), user.uid);
      if (this.pending !== pending) return;
      this.pending = null;
      if (!account.isEnabled || account.isNew) {
        startUnawaited(this.options.kept?.forget(pending.email) ?? Promise.resolve(), 'forget sign-in');
        this.end(sessionEndedText);
        return;
      }
      this.keep(pending.email, pending.password, account);
      logger.log('session with the server begun');
    } catch (e) {
      if (this.pending !== pending) return;
      const refused = (isAuthError(e) && REFUSED.has(e.code)) || e instanceof OtherAccountError;
      if (!refused) {
        // Out of reach, busy, or the account's document not read yet: try again later.
        logger.log(`session not begun: ${isAuthError(e) ? e.code : String(e)}`);
        this.scheduleSession(pending);
        return;
      }
      logger.log(`session refused: ${isAuthError(e) ? e.code : String(e)}`);
      this.pending = null;
      startUnawaited(this.options.kept?.forget(pending.email) ?? Promise.resolve(), 'forget sign-in');
      this.end(sessionEndedText);
    }
  }

  private stopPending(): void {
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** Signs out here and tells the listeners why. */
  private end(message: string): void {
    if (!this.signedIn) return;
    this.signedIn = false;
    this.stopPending();
    startUnawaited(this.auth.signOut(), 'sign out');
    for (const l of [...this.endedListeners]) l(message);
  }

  async changePassword(password: string, uid: string): Promise<Outcome<Done>> {
    const user = this.auth.currentUser;
    if (user === null) return Outcome.failure(currentUserEmpty);
    const token = await user.getIdToken(false);
    try {
      const response = await this.fetch(addressAt(this.options.passwordFunctionHost, '/setNewPassword'), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        body: new URLSearchParams([
          ['uid', uid],
          ['password', password],
        ]).toString(),
      });
      const body = await response.text();
      logger.log(body);
      // A refusal must not pass for a changed password: the caller signs in again with it.
      if (!response.ok) return Outcome.failure(`The password was not changed (HTTP ${response.status})`);
      return Outcome.value(done);
    } catch (e) {
      return Outcome.failure(e instanceof Error ? e : String(e));
    }
  }
}
