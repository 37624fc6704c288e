// Who is calling: the identity token checked, the account looked up, its "users" document read.

import { Codes } from '../../protocol';
import { ApiError } from '../http/api_error';
import { profileOf, USERS, type Principal } from '../rules';
import { dataOf, type Storage } from '../storage/storage';
import type { PrincipalCache } from './principal_cache';
import type { TokenService } from './tokens';

export interface Identity {
  principal: Principal;
  /** Seconds since the epoch when the token runs out. */
  expiresAt: number;
}

/**
 * Builds the error without throwing it: the throw stays at the call site, where TypeScript can see
 * that the value tested is not null afterwards.
 */
const refused = (message: string) => new ApiError(Codes.unauthenticated, message);

export async function loadPrincipal(storage: Storage, uid: string, email: string): Promise<Principal> {
  const read = await storage.readDocument([USERS, uid]);
  const data = dataOf(read.doc);
  return { uid, email, profile: profileOf(data) };
}

export async function identify(
  storage: Storage,
  tokens: TokenService,
  token: string,
  cache?: PrincipalCache,
): Promise<Identity> {
  const claims = await tokens.verify(token);
  if (!claims) throw refused('the identity token is not valid or has run out');
  if (cache) {
    // An entry holds the account and its principal together, so both come from one call; without a
    // cache they are read from the store below, under the same two checks.
    const known = await cache.get(claims.uid);
    if (!known) throw refused('the account no longer exists');
    // The comparison is strict and in milliseconds: with tokensValidAfter at 5000, a token issued
    // at 4999 is refused and one issued at 5000 still counts.
    if (claims.issuedAtMs < known.account.tokensValidAfter) throw refused('the identity token was revoked');
    return { principal: known.principal, expiresAt: claims.expiresAt };
  }
  const account = await storage.getAccount(claims.uid);
  if (!account) throw refused('the account no longer exists');
  if (claims.issuedAtMs < account.tokensValidAfter) throw refused('the identity token was revoked');
  // The e-mail is taken from the account, not from the token's claims, so the stored address is
  // the one that counts.
  return { principal: await loadPrincipal(storage, account.uid, account.email), expiresAt: claims.expiresAt };
}

/** The token of an "Authorization: Bearer ..." header. */
export function bearerToken(header: string | string[] | undefined): string {
  if (typeof header !== 'string') throw refused('the request carries no identity token');
  // Case and spacing must match exactly: "bearer abc" is refused, and so is a token longer than
  // 4096 characters, before any signature is computed.
  const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header);
  if (!m) throw refused('the Authorization header must be "Bearer " and an identity token');
  return m[1];
}
