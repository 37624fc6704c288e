// A fake of the sign-in repository for the holder tests: every call is recorded, and each
// answer can be replaced (held back with a deferred promise, failed, or thrown).

import { done, Outcome, type Done } from '../../kit';
import type { IAuthRepository } from '../../domain/auth/i_auth_repository';
import type { AppUser } from '../../domain/user/app_user';
import { aUser } from '../../testing/builders';
import type { Call } from './call';

export class FakeAuthRepository implements IAuthRepository {
  readonly calls: Call[] = [];
  /** Replace to refuse, fail or hold back an operation. */
  loginAnswer: (email: string, password: string) => Promise<AppUser | string> = () =>
    Promise.resolve(aUser());
  logoutAnswer: () => Promise<void> = () => Promise.resolve();
  changePasswordAnswer: (password: string, uid: string) => Promise<Outcome<Done>> = () =>
    Promise.resolve(Outcome.value(done));

  login(email: string, password: string): Promise<AppUser | string> {
    this.calls.push({ op: 'login', args: [email, password] });
    return this.loginAnswer(email, password);
  }
  logout(): Promise<void> {
    this.calls.push({ op: 'logout', args: [] });
    return this.logoutAnswer();
  }
  changePassword(password: string, uid: string): Promise<Outcome<Done>> {
    this.calls.push({ op: 'changePassword', args: [password, uid] });
    return this.changePasswordAnswer(password, uid);
  }

  readonly endedListeners = new Set<(message: string) => void>();

  onSessionEnded(listener: (message: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** What the real repository does when the server ends the session. */
  endSession(message: string): void {
    for (const l of [...this.endedListeners]) l(message);
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
