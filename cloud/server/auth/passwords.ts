// Password hashing with scrypt. The stored form names its parameters, so that the cost can
// rise without breaking older hashes: an account hashed at a lower cost is hashed again at
// its next successful sign-in.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;

/** scrypt's cost parameters. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** About 0.2 s of one core per hash on the machines this runs on; 64 MiB of memory. */
export const PASSWORD_COST: PasswordCost = { N: 65536, r: 8, p: 1 };

/** Memory a hash may take: enough for the stored costs of every hash we made. */
const MAX_MEMORY = 512 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = cost;
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEMORY });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The cost a stored hash was made with, or null for a form that is not ours. */
export function costOf(stored: string): PasswordCost | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return [N, r, p].every(Number.isSafeInteger) ? { N, r, p } : null;
}

/** Whether a stored hash is cheaper to compute than `cost` asks (never a step down). */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const was = costOf(stored);
  return was !== null && was.N * was.r * was.p < cost.N * cost.r * cost.p;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = costOf(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { ...cost, maxmem: MAX_MEMORY });
  return timingSafeEqual(key, expected);
}
