// The password function: a form POST of "uid" and "password" with the caller's identity token.
// It sets the account's password, ends the account's sessions and clears `isNew` in its
// "users" document, which is what lets a new user past the change-password dialog.

import type { FastifyInstance } from 'fastify';
import { AuthCodes, Codes, Routes, WatchClose, isValidName } from '../../protocol';
import { checkNewPassword, MAX_PASSWORD_LENGTH } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { authenticate } from '../auth/request_identity';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { post } from '../http/routing';
import { maySetPasswordOf, profileOf, USERS } from '../rules';
import { dataOf } from '../storage/storage';
import { documentWrite } from '../documents/document_writes';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Takes the body apart strictly: each field exactly once and nothing besides. A body that is not a
 * string did not come through the form parser below, so it is refused for its type.
 */
function formFields(body: unknown): { uid: string; password: string } {
  if (typeof body !== 'string') throw new ApiError(Codes.unsupportedMediaType, `send the fields as ${FORM}`);
  const form = new URLSearchParams(body);
  const keys = [...form.keys()];
  const only = (name: string): string => {
    const values = form.getAll(name);
    // A missing field gives no values and "uid=a&uid=b" gives two; both are refused, where a plain
    // get would quietly take the first.
    if (values.length !== 1)
      throw new ApiError(Codes.invalidArgument, `the form needs exactly one "${name}"`);
    return values[0];
  };
  for (const k of keys) {
    if (k !== 'uid' && k !== 'password') throw new ApiError(Codes.invalidArgument, `unexpected field "${k}"`);
  }
  const uid = only('uid');
  const password = only('password');
  if (!isValidName(uid)) throw new ApiError(Codes.invalidArgument, 'uid is not an account id');
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new ApiError(Codes.invalidArgument, 'the password is too long');
  return { uid, password };
}

export function setNewPasswordRoute(app: FastifyInstance, ctx: ServerContext): void {
  void app.register(async (scope) => {
    // Registered in a scope of its own, so the other routes do not start accepting forms.
    scope.addContentTypeParser(
      FORM,
      { parseAs: 'string', bodyLimit: ctx.limits.formBodyBytes },
      (_r, body, done) => done(null, body),
    );
    post(
      scope,
      Routes.setNewPassword,
      async (request) => {
        const p = await authenticate(ctx, request);
        const { uid, password } = formFields(request.body);
        checkNewPassword(password);
        // The account is read early, but its absence is reported after the permission check, so a
        // caller without the right does not learn which ids exist.
        const account = await ctx.storage.getAccount(uid);
        const read = await ctx.storage.readDocument([USERS, uid]);
        const target = profileOf(dataOf(read.doc));
        if (!maySetPasswordOf(p, uid, target)) {
          throw new ApiError(Codes.permissionDenied, 'you may not set the password of this account');
        }
        if (!account) throw new ApiError(AuthCodes.userNotFound, 'there is no such account');
        // Tokens issued until now stop working.
        const hash = await hashPassword(password, ctx.passwordCost);
        // The hash is ready before anything is changed. The time lies one millisecond ahead, so
        // the current millisecond also counts as before it.
        await ctx.storage.setPassword(uid, hash, Date.now() + 1);
        // Comes after the new password is stored; forgotten earlier, the old state could be loaded
        // again by a request running meanwhile.
        ctx.principals.forget(uid);
        await ctx.storage.deleteSessionsOf(uid);
        // An account may have no such document. If the write is refused with an ApiError, the
        // request still succeeds, because the password has already been changed; other errors go
        // on to the caller.
        if (read.doc) {
          await ctx.storage.writeDocument([USERS, uid], documentWrite('passwordSet')).catch((e: unknown) => {
            if (!(e instanceof ApiError)) throw e;
          });
        }
        // Watch connections opened earlier would otherwise stay open on an identity that has
        // ended, so each one of this account is closed.
        for (const m of ctx.hub.membersOf(uid)) m.end(WatchClose.tokenExpired, 'the password was changed');
        return { result: 'password updated' };
      },
      { bodyLimit: ctx.limits.formBodyBytes },
    );
  });
}
