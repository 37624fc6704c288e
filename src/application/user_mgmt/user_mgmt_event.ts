/*
 * Requests to read, create or update accounts, plus `receivedData`, which the holder adds itself
 * to bring a finished read back in.
 */
import { defineFamily, f, type FamilyOf } from '../../kit';
import { AppUser } from '../../domain/user/app_user';

export const UserMgmtEvent = defineFamily('UserMgmtEvent', {
  started: { clientID: f.string() },
  receivedData: { appUsers: f.list(AppUser) },
  createUserClicked: { appuser: f.record(AppUser) },
  updateUserClicked: { appuser: f.record(AppUser), toggleEnableUser: f.bool() },
});
export type UserMgmtEvent = FamilyOf<typeof UserMgmtEvent>;
