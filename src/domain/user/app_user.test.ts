/*
 * Checks the user account record in its map form, its text form, its equality and its copies, and
 * the text forms of three enumerations. Most account tests start from one valid map, change a key
 * by spreading over it, and read the result.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../../kit';
import { Midday } from '../plans/midday';
import { PlanWatcherStatus } from '../plans/plan_watcher_status';
import { AppUser } from './app_user';
import { UserType } from './user_type';

/**
 * The key order here matters: the write test compares it with the order in which the record writes
 * its fields.
 */
const userMap = (): Record<string, unknown> => ({
  userID: 'u1',
  firstName: 'Anna',
  lastName: 'Berg',
  userType: 'HG',
  client: 'lodge-1',
  collectionName: 'C',
  email: 'anna@lodge.com',
  isEnabled: true,
  isNew: false,
});

describe('AppUser', () => {
  it('reads a head guide and writes the nine keys in order, the type as its code', () => {
    const u = AppUser.fromJson(userMap());
    expect(u.userType).toBe(UserType.HG);
    expect(Object.keys(u.toJson())).toEqual(Object.keys(userMap()));
    expect(u.toJson()).toEqual(userMap());
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(u.toJson()))).equals(u)).toBe(true);
  });

  it('reads every code of the table', () => {
    // Mapping the codes in table order lets one comparison check both that each code is read and
    // that `members` has the same order.
    expect(
      ['CA', 'HG', 'AG', 'GU'].map((code) => AppUser.fromJson({ ...userMap(), userType: code }).userType),
    ).toEqual(UserType.members);
  });

  it('reads without "userID" as unset and shows it as null in its text form', () => {
    const u = AppUser.fromJson({ ...userMap(), userID: undefined });
    expect(u.toJson().userID).toBeNull();
    expect(u.toString()).toBe(
      'AppUser(userID: null, firstName: Anna, lastName: Berg, userType: UserType.HG, client: lodge-1, ' +
        'collectionName: C, email: anna@lodge.com, isEnabled: true, isNew: false)',
    );
  });

  // Codes are matched exactly, so 'hg' is not taken for HG. Flags must be real booleans: the text
  // "false" would count as true in a plain JavaScript test, so it is refused.
  it.each<[string, Record<string, unknown>]>([
    ['a lower-case type code', { userType: 'hg' }],
    ['no type', { userType: undefined }],
    ['a null type', { userType: null }],
    ['"isNew" as the text "false"', { isNew: 'false' }],
    ['"isEnabled" absent', { isEnabled: undefined }],
    ['a number e-mail', { email: 3 }],
    ['no collection name', { collectionName: null }],
    ['a number user id', { userID: 7 }],
  ])('fails to read with %s', (_name, over) => {
    expect(() => AppUser.fromJson({ ...userMap(), ...over })).toThrow(RecordReadError);
  });

  it('accounts that differ only in being enabled are not equal', () => {
    const u = AppUser.fromJson(userMap());
    // One flag is enough to make two accounts differ, although the user id is the same.
    expect(u.copyWith({ isEnabled: false }).equals(u)).toBe(false);
    expect(u.copyWith({}).equals(u)).toBe(true);
    expect(u.copyWith({}).hashCode()).toBe(u.hashCode());
  });

  it('copy-with fills in and clears the user id', () => {
    // `userID` stands after the spread, so null replaces the id copied from the account.
    const fresh = new AppUser({ ...AppUser.fromJson(userMap()), userID: null });
    expect(fresh.userID).toBeNull();
    expect(fresh.copyWith({ userID: 'new' }).userID).toBe('new');
    // Null given to `copyWith` clears the id again; leaving the key out would keep 'new'.
    expect(fresh.copyWith({ userID: 'new' }).copyWith({ userID: null }).userID).toBeNull();
  });
});

describe('enumerations', () => {
  // The text form carries the enumeration's name in front, unlike the bare code in a document:
  // 'UserType.CA' against 'CA'.
  it.each<[string, string]>([
    ['UserType.CA', UserType.text(UserType.CA)],
    ['UserType.GU', UserType.text(UserType.GU)],
    ['Midday.ALL', Midday.text(Midday.ALL)],
    ['Midday.AM', Midday.text(Midday.AM)],
    ['PlanWatcherStatus.Loading', PlanWatcherStatus.text(PlanWatcherStatus.Loading)],
    ['PlanWatcherStatus.Failure', PlanWatcherStatus.text(PlanWatcherStatus.Failure)],
  ])('gives the text form %s', (expected, text) => {
    expect(text).toBe(expected);
  });

  it('keeps the user types in declaration order', () => {
    expect(UserType.members).toEqual(['CA', 'HG', 'AG', 'GU']);
  });
});
