// The sign-ins this device keeps for use without signal: per account, from its last sign-in with
// signal, a verifier of the password and the account's record. Read back through a reader: a
// damaged or foreign text counts as nothing kept.

import { AppUser } from '../../domain/user/app_user';
import { logger } from '../../kit';
import type { SignInVerifierStore } from '../../platform/sign_in_verifier_store';
import { makeVerifier, verifies, VERIFIER_ITERATIONS, type PasswordVerifier } from './password_verifier';

interface KeptAccount {
  email: string;
  verifier: PasswordVerifier;
  user: Record<string, unknown>;
}

export type KeptCheck = { kind: 'none' } | { kind: 'wrongPassword' } | { kind: 'match'; user: AppUser };

const FORMAT = 1;

/** The key of an account: e-mail addresses are compared without case or surrounding blanks. */
export const accountKey = (email: string): string => email.trim().toLowerCase();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readVerifier(v: unknown): PasswordVerifier | null {
  if (!isObject(v)) return null;
  const { salt, iterations, hash } = v;
  if (typeof salt !== 'string' || typeof hash !== 'string' || typeof iterations !== 'number') return null;
  return { salt, iterations, hash };
}

function readAccounts(text: string | null): KeptAccount[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(parsed) || parsed.format !== FORMAT || !Array.isArray(parsed.accounts)) return [];
  const accounts: KeptAccount[] = [];
  for (const a of parsed.accounts) {
    if (!isObject(a) || typeof a.email !== 'string' || !isObject(a.user)) continue;
    const verifier = readVerifier(a.verifier);
    if (verifier) accounts.push({ email: a.email, verifier, user: a.user });
  }
  return accounts;
}

export class KeptSignIns {
  // One change at a time, so two quick sign-ins cannot drop each other's account.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SignInVerifierStore,
    private readonly iterations = VERIFIER_ITERATIONS,
  ) {}

  /** Keeps the account after a sign-in with signal, in place of what was kept for it. */
  remember(email: string, password: string, user: AppUser): Promise<void> {
    return this.change(async (accounts) => {
      const verifier = await makeVerifier(password, this.iterations);
      const key = accountKey(email);
      return [...accounts.filter((a) => a.email !== key), { email: key, verifier, user: user.toJson() }];
    });
  }

  forget(email: string): Promise<void> {
    const key = accountKey(email);
    return this.change(async (accounts) => accounts.filter((a) => a.email !== key));
  }

  /** Checks a typed password against the account's verifier. */
  async check(email: string, password: string): Promise<KeptCheck> {
    await this.chain.catch(() => {});
    const kept = readAccounts(await this.store.read()).find((a) => a.email === accountKey(email));
    if (!kept) return { kind: 'none' };
    if (!(await verifies(kept.verifier, password))) return { kind: 'wrongPassword' };
    try {
      return { kind: 'match', user: AppUser.fromJson(kept.user) };
    } catch (e) {
      logger.log(`kept account record not readable: ${String(e)}`);
      return { kind: 'none' };
    }
  }

  private change(edit: (accounts: KeptAccount[]) => Promise<KeptAccount[]>): Promise<void> {
    const next = this.chain
      .catch(() => {})
      .then(async () => {
        const accounts = await edit(readAccounts(await this.store.read()));
        if (accounts.length === 0) await this.store.clear();
        else await this.store.write(JSON.stringify({ format: FORMAT, accounts }));
      });
    this.chain = next;
    return next;
  }
}
