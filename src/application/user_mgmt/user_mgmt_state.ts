/*
 * States of the account list: nothing asked yet, a read under way, the accounts read, or the
 * outcome of a write.
 */
import { defineFamily, f, type FamilyOf, type Outcome } from '../../kit';
import { AppUser } from '../../domain/user/app_user';

export const UserMgmtState = defineFamily('UserMgmtState', {
  initial: {},
  loading: {},
  loadSuccess: { appUsers: f.list(AppUser) },
  postSuccessOrFailure: { failureOrSuccess: f.value<Outcome<AppUser>>('Outcome') },
});
export type UserMgmtState = FamilyOf<typeof UserMgmtState>;
