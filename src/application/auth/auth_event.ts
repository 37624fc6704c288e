/*
 * Carries the requests AuthBloc handles; the bloc also adds login itself after a password change,
 * and sessionEnded from the repository's callback.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import { AppUser } from '../../domain/user/app_user';

export const AuthEvent = defineFamily('AuthEvent', {
  login: { email: f.string(), password: f.string() },
  changePassword: { appUser: f.record(AppUser), password: f.string() },
  logout: {},
  sessionEnded: { message: f.string() },
});
export type AuthEvent = FamilyOf<typeof AuthEvent>;
