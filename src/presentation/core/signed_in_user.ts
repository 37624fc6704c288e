// The account signed in on this device, for the views that draw from it.

import { AuthBloc } from '../../application/auth/auth_bloc';
import type { AppUser } from '../../domain/user/app_user';
import { useBlocSelect } from './bloc_provider';

/** The signed-in account, or null; the view redraws only when another account signs in or out. */
export function useSignedInUser(): AppUser | null {
  return useBlocSelect(AuthBloc, (s) => (s.kind === 'signinSuccess' ? s.appUser : null));
}
