// The lodge's user accounts: one "users" document per sign-in account, its id the account's id.

import type { DocumentStore, SignInClient } from '../../../cloud/client';
import { AppUser } from '../../domain/user/app_user';
import type { IUserRepository } from '../../domain/user/i_user_repository';
import { Outcome, logger, textOf } from '../../kit';

import { usersCollection } from './users_collection';

export { usersCollection };

/**
 * Error objects pass through unchanged, so a caller can still read the `code` of a cloud error;
 * anything else thrown becomes its text.
 */
function asError(e: unknown): Error | string {
  return e instanceof Error ? e : String(e);
}

export class UserRepository implements IUserRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: SignInClient,
  ) {}

  /**
   * An empty result is a failure, not an empty list. Nothing is caught here, so a refused query
   * rejects and the caller has to handle that as well as the outcome.
   */
  async getAppUsers(clientID: string): Promise<Outcome<AppUser[]>> {
    logger.log('repo: getting users');
    const snap = await this.store.collection(usersCollection).where('client', clientID).get();
    if (snap.empty) return Outcome.failure(`no users found with clientID ${clientID}`);
    logger.log(`users ${snap.size}`);
    // The document's id is applied after parsing, so it replaces whatever userID the data holds.
    const users = snap.docs.map((d) => AppUser.fromJson(d.data()).copyWith({ userID: d.id }));
    logger.log(textOf(users));
    return Outcome.value(users);
  }

  /**
   * The sign-in account has to come first, because its uid names the document and is stored in it.
   * The caller gets its own object back, with userID unchanged.
   */
  async createUser(user: AppUser): Promise<Outcome<AppUser>> {
    logger.log(`repo: creating user from ${user.toString()}`);
    try {
      // No password is sent: the back end gives every new account the deployment's initial
      // password, which the app never holds.
      const created = (await this.auth.createUserWithEmailAndPassword(user.email)).user;
      if (created === null) return Outcome.failure('Error in creating user auth');
      await this.store
        .collection(usersCollection)
        .doc(created.uid)
        .set(user.copyWith({ userID: created.uid }).toJson());
      return Outcome.value(user);
    } catch (e) {
      return Outcome.failure(asError(e));
    }
  }

  async updateUser(user: AppUser): Promise<Outcome<AppUser>> {
    try {
      // The update changes only the fields `toJson` gives and fails when the document does not
      // exist, so it cannot create an account's document by accident.
      await this.store
        .collection(usersCollection)
        .doc(user.userID ?? '')
        .update(user.toJson());
      return Outcome.value(user);
    } catch (e) {
      return Outcome.failure(asError(e));
    }
  }
}
