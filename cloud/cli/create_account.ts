// `create-account`: a sign-in account and its "users" document, the way a lodge's first client
// administrator comes to be. The password is read from standard input or made up and shown once;
// the account is marked new, so its user sets a password of their own at first sign-in.

import { createUser, openStorage, type NewUser } from '../server/operator';
import { newReadablePassword } from '../server/settings';

export interface CreateAccountOptions {
  dataDir: string;
  database?: string;
  email: string;
  userType: NewUser['userType'];
  client: string;
  collectionName: string;
  firstName: string;
  lastName: string;
  /** Null: make one up and print it. */
  password: string | null;
}

export async function runCreateAccount(
  o: CreateAccountOptions,
  print: (line: string) => void,
  show: (line: string) => void = print,
): Promise<string> {
  const password = o.password ?? newReadablePassword();
  const storage = await openStorage(o.dataDir, o.database);
  let uid: string;
  try {
    uid = await createUser(storage, {
      email: o.email,
      password,
      userType: o.userType,
      client: o.client,
      collectionName: o.collectionName,
      firstName: o.firstName,
      lastName: o.lastName,
      isEnabled: true,
      isNew: true,
    });
  } finally {
    await storage.close();
  }
  print(
    `Created the account ${o.email} (user id ${uid}, ${o.userType} of client "${o.client}", lodge "${o.collectionName}").`,
  );
  if (o.password === null) show(`Its password (shown once; it is changed at the first sign-in): ${password}`);
  return uid;
}
