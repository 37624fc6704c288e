// Sign-in, sign-out and the password change, over the sign-in client, the "users" documents
// and the password function of the back end.

import type { DocumentStore, SignInClient } from '../../../cloud/client';
import { isAuthError } from '../../../cloud/client';
import { addressAt } from '../../deployment_settings';
import type { IAuthRepository } from '../../domain/auth/i_auth_repository';
import { AppUser } from '../../domain/user/app_user';
import type { Done } from '../../kit';
import { Outcome, done, logger } from '../../kit';
import { usersCollection } from '../users/users_collection';

export const invalidCredentials = 'Invalid email and passowrd combination!';
export const serverNotResponding = 'Cannot login server not responding!';
export const currentUserEmpty = 'Current user is empty!';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthRepositoryOptions {
  /** A host reached over HTTPS, a whole origin, or '' for the page's own origin. */
  passwordFunctionHost: string;
  fetch?: FetchLike;
}

export class AuthRepository implements IAuthRepository {
  private readonly fetch: FetchLike;

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: SignInClient,
    private readonly options: AuthRepositoryOptions,
  ) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async login(email: string, password: string): Promise<AppUser | string> {
    let user;
    try {
      user = (await this.auth.signInWithEmailAndPassword(email, password)).user;
    } catch (e) {
      if (!isAuthError(e)) throw e;
      logger.log(` ${e.code}`);
      return e.code === 'user-not-found' || e.code === 'wrong-password'
        ? invalidCredentials
        : serverNotResponding;
    }
    if (user === null) return invalidCredentials;
    const snap = await this.store.collection(usersCollection).doc(user.uid).get();
    const data = snap.data();
    if (data === null) throw new Error(`There is no account document for the user ${user.uid}`);
    // The sign-in id is the account's id, whatever the document says.
    return AppUser.fromJson(data).copyWith({ userID: user.uid });
  }

  logout(): Promise<void> {
    return this.auth.signOut();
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
