import { defineFamily, f, type FamilyOf } from '../../kit';
import { AppUser } from '../../domain/user/app_user';

export const AuthState = defineFamily('AuthState', {
  initial: {},
  loggingIn: {},
  signinSuccess: { appUser: f.record(AppUser) },
  signinNew: { appUser: f.record(AppUser) },
  signinFailed: { error: f.string() },
  changingPassword: {},
  passwordChangeFailed: { error: f.string() },
  /** The server ended the session: the app goes to the sign-in page and shows the message. */
  sessionEnded: { message: f.string() },
});
export type AuthState = FamilyOf<typeof AuthState>;
