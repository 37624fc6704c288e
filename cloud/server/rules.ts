// Who may do what. A user works on their own lodge only: the collection named by the
// `collectionName` of their own "users" document, its plan documents and their
// "hunting_parties", and the files below that name. In "users" a user reads their own document;
// a client administrator reads, lists, creates and updates the accounts of their own client.
// A disabled account reads its own document (so the app can tell the user) and nothing else.
// So does a new account (`isNew`), whose password is still the initial one that every lodge's
// new accounts share: besides its own document it may only set its own password.
// Plans and parties are made by operators: the apps only read and update them.

import {
  isValidName,
  MAX_EMAIL_LENGTH,
  MAX_PERSON_NAME_LENGTH,
  type Condition,
  type JsonMap,
} from '../protocol';

export const USERS = 'users';
export const HUNTING_PARTIES = 'hunting_parties';
const USER_TYPES = new Set(['CA', 'HG', 'AG', 'GU']);

/** What the rules read of a "users" document. */
export interface Profile {
  userType: string | null;
  client: string | null;
  collectionName: string | null;
  isEnabled: boolean;
  /** Still on the initial password. */
  isNew: boolean;
}

export interface Principal {
  uid: string;
  email: string;
  /** From the user's own "users" document; null when there is none. */
  profile: Profile | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function profileOf(data: JsonMap | null): Profile | null {
  if (!data) return null;
  return {
    userType: text(data.userType),
    client: text(data.client),
    collectionName: text(data.collectionName),
    isEnabled: data.isEnabled === true,
    isNew: data.isNew === true,
  };
}

/** Enabled and past the initial password: may work on the lodge's data. */
function isActive(prof: Profile | null): prof is Profile {
  return prof !== null && prof.isEnabled && !prof.isNew;
}

/** The lodge collection an enabled user works on, or null. */
export function lodgeOf(p: Principal): string | null {
  const prof = p.profile;
  if (!isActive(prof)) return null;
  const name = prof.collectionName;
  return name !== null && isValidName(name) && name !== USERS ? name : null;
}

/** The client of an enabled client administrator, or null. */
export function administeredClient(p: Principal): string | null {
  const prof = p.profile;
  if (!isActive(prof) || prof.userType !== 'CA') return null;
  return prof.client !== null && prof.client !== '' ? prof.client : null;
}

function isLodgeDocument(p: Principal, path: string[]): boolean {
  const lodge = lodgeOf(p);
  if (lodge === null || path[0] !== lodge) return false;
  return path.length === 2 || (path.length === 4 && path[2] === HUNTING_PARTIES);
}

function isLodgeCollection(p: Principal, path: string[]): boolean {
  const lodge = lodgeOf(p);
  if (lodge === null || path[0] !== lodge) return false;
  return path.length === 1 || (path.length === 3 && path[2] === HUNTING_PARTIES);
}

/** Reading or watching one document, given its current data. */
export function mayRead(p: Principal, path: string[], current: JsonMap | null): boolean {
  if (path[0] === USERS) {
    if (path.length !== 2) return false;
    if (path[1] === p.uid) return true;
    const client = administeredClient(p);
    return client !== null && current !== null && current.client === client;
  }
  return isLodgeDocument(p, path);
}

/** Reading all documents of a collection, or those matching the conditions. */
export function mayList(p: Principal, path: string[], conditions: Condition[]): boolean {
  if (path[0] === USERS) {
    if (path.length !== 1) return false;
    const client = administeredClient(p);
    return client !== null && conditions.some((c) => c.field === 'client' && c.value === client);
  }
  return isLodgeCollection(p, path);
}

/** Updating fields of an existing lodge document. Apps never create plans or parties. */
export function mayUpdateLodgeDocument(p: Principal, path: string[]): boolean {
  return path[0] !== USERS && isLodgeDocument(p, path);
}

/** Why a "users" document could not hold these fields, or null. */
export function userDocumentProblem(data: JsonMap): string | null {
  if (typeof data.userType !== 'string' || !USER_TYPES.has(data.userType))
    return 'userType must be CA, HG, AG or GU';
  for (const key of ['firstName', 'lastName', 'client', 'collectionName', 'email']) {
    if (typeof data[key] !== 'string') return `${key} must be a text`;
  }
  if (typeof data.isEnabled !== 'boolean' || typeof data.isNew !== 'boolean')
    return 'isEnabled and isNew must be yes or no';
  return null;
}

/** Which of an account's names or e-mail address is longer than an account keeps, or null. */
export function userTextTooLong(data: JsonMap): string | null {
  for (const key of ['firstName', 'lastName'] as const) {
    const v = data[key];
    if (typeof v === 'string' && v.length > MAX_PERSON_NAME_LENGTH)
      return `${key} has at most ${MAX_PERSON_NAME_LENGTH} characters`;
  }
  const email = data.email;
  if (typeof email === 'string' && email.length > MAX_EMAIL_LENGTH)
    return `email has at most ${MAX_EMAIL_LENGTH} characters`;
  return null;
}

/**
 * Whether the administrator may give the "users" document `uid` the fields `next`, replacing
 * `current` (null: it does not exist yet; `accountClient` then says which client's
 * administrator created that sign-in account, undefined when there is no such account).
 */
export function mayWriteUser(
  p: Principal,
  current: JsonMap | null,
  next: JsonMap,
  accountClient: string | null | undefined,
): boolean {
  const client = administeredClient(p);
  if (client === null) return false;
  if (next.client !== client || next.collectionName !== p.profile!.collectionName) return false;
  if (current !== null) return current.client === client;
  return accountClient === client;
}

/**
 * Whether this write would switch off the writer's own account. Refused: a lodge whose only
 * administrator locks themself out has no way back but an operator.
 */
export function switchesOffSelf(p: Principal, uid: string, next: JsonMap): boolean {
  return uid === p.uid && next.isEnabled === false;
}

export function mayCreateAccounts(p: Principal): boolean {
  return administeredClient(p) !== null;
}

/** The password function: the account itself, or an administrator of the account's client. */
export function maySetPasswordOf(p: Principal, uid: string, target: Profile | null): boolean {
  if (!p.profile?.isEnabled) return false;
  if (p.uid === uid) return true;
  const client = administeredClient(p);
  return client !== null && target !== null && target.client === client;
}

/** Files below the user's own lodge's name. */
export function mayUseFile(p: Principal, filePath: string): boolean {
  const lodge = lodgeOf(p);
  return lodge !== null && filePath.startsWith(`${lodge}/`);
}
