// What operators do outside the apps: create accounts with their "users" document, and load a
// day's plan with its hunting parties. The command line and the test helper use these.

import { join, resolve } from 'node:path';
import { isValidName, messageOf, type JsonMap } from '../protocol';
import { createAccount } from './auth/accounts';
import type { PasswordCost } from './auth/passwords';
import { HUNTING_PARTIES, USERS, userDocumentProblem, userTextTooLong } from './rules';
import { documentWrite } from './documents/document_writes';
import { DATABASE_FILE, isPostgresUrl, prepareDataDir } from './settings';
import { PostgresStorage } from './storage/postgres_storage';
import { WorkerSqliteStorage } from './storage/sqlite_worker_storage';
import type { BatchWrite, Storage } from './storage/storage';

export class OperatorError extends Error {}

/**
 * The store of a data folder, or the PostgreSQL database named, for commands run beside (or
 * instead of) the server and for the server itself.
 */
export async function openStorage(
  dataDir: string,
  database?: string,
  log?: (line: string) => void,
  lost?: (error: Error) => void,
): Promise<Storage> {
  if (database !== undefined) {
    if (!isPostgresUrl(database)) throw new OperatorError('the database must be a postgres:// address');
    return PostgresStorage.open(database, { log });
  }
  const dir = resolve(dataDir);
  await prepareDataDir(dir);
  return WorkerSqliteStorage.open(join(dir, DATABASE_FILE), log, lost);
}

export interface NewUser {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  userType: 'CA' | 'HG' | 'AG' | 'GU';
  client: string;
  collectionName: string;
  isEnabled: boolean;
  isNew: boolean;
}

/** Creates the sign-in account and its "users" document; gives the new user id. */
export async function createUser(storage: Storage, user: NewUser, cost?: PasswordCost): Promise<string> {
  if (!isValidName(user.collectionName) || user.collectionName === USERS) {
    throw new OperatorError(`"${user.collectionName}" cannot be a lodge's collection name`);
  }
  if (user.client === '') throw new OperatorError('the client id must not be empty');
  let uid: string;
  try {
    uid = (await createAccount(storage, user.email, user.password, user.client, cost)).uid;
  } catch (e) {
    throw new OperatorError(messageOf(e));
  }
  const doc: JsonMap = {
    userID: uid,
    firstName: user.firstName,
    lastName: user.lastName,
    userType: user.userType,
    client: user.client,
    collectionName: user.collectionName,
    email: user.email,
    isEnabled: user.isEnabled,
    isNew: user.isNew,
  };
  const problem = userDocumentProblem(doc) ?? userTextTooLong(doc);
  if (problem) throw new OperatorError(problem);
  await storage.writeDocument([USERS, uid], documentWrite('replace', doc));
  return uid;
}

export interface PlanDocuments {
  collection: string;
  planId: string;
  /** The plan document: "plan", "month", "year", "updated". */
  plan: JsonMap;
  /** The "hunting_parties" documents by id. */
  parties: { id: string; data: JsonMap }[];
}

/**
 * Writes a plan and its parties in one transaction. An existing plan is refused unless
 * `replace` is set; then its parties that are not in the new set are removed.
 */
export async function importPlan(storage: Storage, docs: PlanDocuments, replace: boolean): Promise<void> {
  for (const name of [docs.collection, docs.planId, ...docs.parties.map((p) => p.id)]) {
    if (!isValidName(name)) throw new OperatorError(`"${name}" is not a valid name`);
  }
  if (docs.collection === USERS) throw new OperatorError('"users" is not a lodge collection');
  const ids = new Set(docs.parties.map((p) => p.id));
  if (ids.size !== docs.parties.length) throw new OperatorError('two hunting parties have the same id');
  const planPath = [docs.collection, docs.planId];
  const existing = await storage.readDocument(planPath);
  if (existing.doc && !replace) {
    throw new OperatorError(`the plan ${docs.planId} already exists in ${docs.collection} (use --replace)`);
  }
  const writes: BatchWrite[] = [{ path: planPath, data: docs.plan }];
  for (const p of docs.parties) writes.push({ path: [...planPath, HUNTING_PARTIES, p.id], data: p.data });
  if (existing.doc) {
    for (const old of await storage.listDocuments([...planPath, HUNTING_PARTIES])) {
      if (!ids.has(old.id)) writes.push({ path: [...planPath, HUNTING_PARTIES, old.id], data: null });
    }
  }
  await storage.writeBatch(writes);
}
