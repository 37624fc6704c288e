// Sign-in accounts: the checks of e-mail and password, and their creation.

import { randomBytes } from 'node:crypto';
import { AuthCodes, Codes, MAX_EMAIL_LENGTH } from '../../protocol';
import { ApiError } from '../http/api_error';
import { EmailTakenError, type Account, type Storage } from '../storage/storage';
import { hashPassword, PASSWORD_COST, type PasswordCost } from './passwords';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new ApiError(AuthCodes.invalidEmail);
  }
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(AuthCodes.weakPassword, `a password has at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(Codes.invalidArgument, `a password has at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

/** A new user id: 28 letters and digits. */
export function newUid(): string {
  // 21 bytes are 168 bits, which base64url writes as exactly 28 characters without padding;
  // swapping - and _ for x keeps that length.
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
}

export async function createAccount(
  storage: Storage,
  email: string,
  password: string,
  createdByClient: string | null,
  cost: PasswordCost = PASSWORD_COST,
): Promise<Account> {
  checkEmail(email);
  checkNewPassword(password);
  // Looking first spares the costly hash when the address is already in use.
  if (await storage.findAccountByEmail(email)) {
    throw new ApiError(AuthCodes.emailAlreadyInUse);
  }
  const account: Account = {
    uid: newUid(),
    email,
    passwordHash: await hashPassword(password, cost),
    createdByClient,
    createdAt: Date.now(),
    tokensValidAfter: 0,
  };
  // Two requests for one address can both pass the lookup above while their hashes are computed.
  // An EmailTakenError from the store gets the same answer as that lookup; other errors go on
  // unchanged.
  try {
    await storage.createAccount(account);
  } catch (e) {
    if (e instanceof EmailTakenError) {
      throw new ApiError(AuthCodes.emailAlreadyInUse);
    }
    throw e;
  }
  return account;
}
