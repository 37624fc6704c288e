import type { Outcome } from '../../kit';
import { Token } from '../../kit';
import type { AppUser } from './app_user';

/** The lodge's user accounts. */
export interface IUserRepository {
  /**
   * The accounts whose `client` equals the id, each with `userID` its document id; failure
   * "no users found with clientID " followed by the id when there is none. A failing query rejects.
   */
  getAppUsers(clientID: string): Promise<Outcome<AppUser[]>>;

  /** Creates the sign-in account and its document; gives back the account as passed (without the new id). */
  createUser(user: AppUser): Promise<Outcome<AppUser>>;

  /** Rewrites the existing document of `user.userID`; a missing document is a failure, not created. */
  updateUser(user: AppUser): Promise<Outcome<AppUser>>;
}

export const IUserRepositoryToken = new Token<IUserRepository>('IUserRepository');
