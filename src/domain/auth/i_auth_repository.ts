import type { Done, Outcome } from '../../kit';
import { Token } from '../../kit';
import type { AppUser } from '../user/app_user';

/** Sign-in, sign-out and the password change. */
export interface IAuthRepository {
  /**
   * The signed-in account (whatever its `isEnabled` and `isNew`), or one of the texts
   * "Invalid email and passowrd combination!" and "Cannot login server not responding!".
   * Other failures (the account document missing or unreadable) reject.
   */
  login(email: string, password: string): Promise<AppUser | string>;

  logout(): Promise<void>;

  /**
   * Called with the message to show when the session ends without a sign-out: the server refused
   * to renew it, or refused the sign-in that follows one made without signal.
   */
  onSessionEnded(listener: (message: string) => void): () => void;

  /** Sets the password of account `uid`; failure "Current user is empty!" when nobody is signed in. */
  changePassword(password: string, uid: string): Promise<Outcome<Done>>;
}

export const IAuthRepositoryToken = new Token<IAuthRepository>('IAuthRepository');
