// The sign-in service: sign-in, renewal, sign-out and account creation by an administrator.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AuthCodes,
  Codes,
  Routes,
  type CreateAccountAnswer,
  type OkAnswer,
  type Session,
} from '../../protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { post } from '../http/routing';
import { bodyOf, textField } from '../http/validate';
import { mayCreateAccounts, administeredClient } from '../rules';
import type { Account } from '../storage/storage';
import { checkEmail, createAccount, MAX_PASSWORD_LENGTH } from './accounts';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { authenticate } from './request_identity';
import { hashRefreshToken, newRefreshToken } from './tokens';

/** A new session; `chain` names the sign-in it descends from (a new one for a sign-in). */
async function openSession(ctx: ServerContext, account: Account, chain?: string): Promise<Session> {
  const refreshToken = newRefreshToken();
  const tokenHash = hashRefreshToken(refreshToken);
  // A sign-in starts a chain named by the hash of its own refresh token, and a renewal passes the
  // chain on. If the sign-in's hash is A, the renewals after it are saved under their own hashes B
  // and C but keep chain A, so revoking A reaches the identity tokens of all three.
  const sid = chain ?? tokenHash;
  // The store gets the hash, while the token itself goes out in the answer below. Each renewal
  // counts the full refreshTokenSeconds from now, so a session in regular use keeps moving its end
  // forward.
  await ctx.storage.saveSession(tokenHash, {
    uid: account.uid,
    expiresAt: Date.now() + ctx.refreshTokenSeconds * 1000,
    chain: sid,
  });
  const { token, expiresIn } = await ctx.tokens.issue(account.uid, account.email, sid);
  return { uid: account.uid, email: account.email, idToken: token, expiresIn, refreshToken };
}

function limitAddress(ctx: ServerContext, request: FastifyRequest): void {
  // The block is tested before the hit, so refused requests do not add to the count. Sign-in and
  // renewal share this one counter.
  if (ctx.signInAttemptsByAddress.blocked(request.ip)) {
    throw new ApiError(AuthCodes.tooManyRequests);
  }
  ctx.signInAttemptsByAddress.hit(request.ip);
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  post(app, Routes.signIn, async (request): Promise<Session> => {
    const body = bodyOf(request.body, ['email', 'password']);
    const email = textField(body.email, 'email', 1024);
    const password = textField(body.password, 'password', MAX_PASSWORD_LENGTH);
    // A malformed address ends here, before the attempt is counted or costs a lookup.
    checkEmail(email);
    limitAddress(ctx, request);
    // Failures count per account and address together, so that someone guessing elsewhere
    // cannot lock the owner out of their own account.
    const accountKey = `${email.toLowerCase()} ${request.ip}`;
    // Asked before the lookup and the password check, so a blocked key costs no scrypt run; even
    // the right password is refused while the block lasts.
    if (ctx.signInFailuresByAccount.blocked(accountKey)) {
      throw new ApiError(
        AuthCodes.tooManyRequests,
        'too many failed sign-ins for this account; try again later',
      );
    }
    const account = await ctx.storage.findAccountByEmail(email);
    if (!account) {
      // An unknown address counts as a failure just as a wrong password does.
      ctx.signInFailuresByAccount.hit(accountKey);
      throw new ApiError(AuthCodes.userNotFound);
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      ctx.signInFailuresByAccount.hit(accountKey);
      throw new ApiError(AuthCodes.wrongPassword);
    }
    ctx.signInFailuresByAccount.reset(accountKey);
    // Only now is the password known: a hash made at a lower cost is replaced, tokens kept.
    if (needsRehash(account.passwordHash, ctx.passwordCost)) {
      // With PASSWORD_COST as the target, N * r * p is 65536 * 8 * 1 = 524288; a hash stored with
      // N 16384, r 8, p 1 comes to 131072 and is replaced here.
      const hash = await hashPassword(password, ctx.passwordCost);
      await ctx.storage.setPassword(account.uid, hash, account.tokensValidAfter);
    }
    return openSession(ctx, account);
  });

  post(app, Routes.refresh, async (request): Promise<Session> => {
    const body = bodyOf(request.body, ['refreshToken']);
    const token = textField(body.refreshToken, 'refreshToken', 256);
    limitAddress(ctx, request);
    // The identity tokens of a revoked chain stop working when theirs would have run out.
    const revokedUntil = Date.now() + ctx.tokens.idTokenSeconds * 1000;
    // The lookup goes by hash, as openSession saved it. The code below tells three results apart:
    // a session, an object with reusedChain, or nothing.
    const session = await ctx.storage.takeSession(hashRefreshToken(token), revokedUntil);
    if (session && 'reusedChain' in session) {
      // Used twice: someone holds a copy. End whatever descends from it, on every device.
      ctx.tokens.revoke(session.reusedChain);
      ctx.log('a refresh token was used twice: its sessions are ended');
      throw new ApiError(AuthCodes.invalidCredential);
    }
    const account =
      session && session.expiresAt > Date.now() ? await ctx.storage.getAccount(session.uid) : null;
    // An unknown token, an expired session and an account that is gone all get the same answer.
    if (!session || !account) throw new ApiError(AuthCodes.invalidCredential);
    return openSession(ctx, account, session.chain);
  });

  post(app, Routes.signOut, async (request): Promise<OkAnswer> => {
    const body = bodyOf(request.body, ['refreshToken']);
    const token = textField(body.refreshToken, 'refreshToken', 256);
    // Holding the refresh token is enough here: no identity token is asked for, so signing out
    // still works after that one has run out.
    await ctx.storage.endSession(hashRefreshToken(token));
    return { ok: true };
  });

  post(app, Routes.createAccount, async (request): Promise<CreateAccountAnswer> => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body, ['email'], ['password']);
    const email = textField(body.email, 'email', 1024);
    const password = body.password === undefined ? undefined : textField(body.password, 'password', 1024);
    if (!mayCreateAccounts(principal)) {
      throw new ApiError(Codes.permissionDenied, 'only a client administrator creates accounts');
    }
    // The initial password goes through the same length checks as one that was sent. The client
    // recorded on the account comes from the caller's principal, not from the body. No session is
    // opened, so the new user still has to sign in.
    const account = await createAccount(
      ctx.storage,
      email,
      password ?? ctx.initialAccountPassword,
      administeredClient(principal),
    );
    return { uid: account.uid, email: account.email };
  });
}
