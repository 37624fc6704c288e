// A fake of the user-account repository for the holder tests: the accounts in memory, every
// call recorded, and each answer replaceable.

import { Outcome } from '../../kit';
import type { AppUser } from '../../domain/user/app_user';
import type { IUserRepository } from '../../domain/user/i_user_repository';
import type { Call } from './call';

/**
 * By default creations and updates change `users`, so a later getAppUsers shows them. Replacing an
 * answer also replaces that change: a refused creation leaves the list as it was.
 */
export class FakeUserRepository implements IUserRepository {
  readonly calls: Call[] = [];
  /** The stored accounts; `getAppUsers` answers those of the client. */
  users: AppUser[] = [];
  /**
   * Null means that the answer is worked out from `users`; a function set here takes over
   * completely.
   */
  getAnswer: ((clientID: string) => Promise<Outcome<AppUser[]>>) | null = null;
  createAnswer: (user: AppUser) => Promise<Outcome<AppUser>> = (user) => {
    // Builds a new array instead of pushing, so an array the test handed in stays unchanged. The
    // account is stored as given, even with a null userID.
    this.users = [...this.users, user];
    return Promise.resolve(Outcome.value(user));
  };
  updateAnswer: (user: AppUser) => Promise<Outcome<AppUser>> = (user) => {
    // An unknown userID changes no entry, yet the answer is still a success.
    this.users = this.users.map((u) => (u.userID === user.userID ? user : u));
    return Promise.resolve(Outcome.value(user));
  };

  getAppUsers(clientID: string): Promise<Outcome<AppUser[]>> {
    this.calls.push({ op: 'getAppUsers', args: [clientID] });
    if (this.getAnswer) return this.getAnswer(clientID);
    // A client without accounts gets a failure, not an empty list.
    const found = this.users.filter((u) => u.client === clientID);
    return Promise.resolve(
      found.length ? Outcome.value(found) : Outcome.failure(`no users found with clientID ${clientID}`),
    );
  }

  createUser(user: AppUser): Promise<Outcome<AppUser>> {
    this.calls.push({ op: 'createUser', args: [user] });
    return this.createAnswer(user);
  }

  updateUser(user: AppUser): Promise<Outcome<AppUser>> {
    this.calls.push({ op: 'updateUser', args: [user] });
    return this.updateAnswer(user);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
