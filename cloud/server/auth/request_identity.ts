// The caller of an HTTP request, from its identity token.

import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Principal } from '../rules';
import { bearerToken, identify } from './principals';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's user id once the request's token was checked, for the request log. */
    accountId: string | null;
  }
}

export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<Principal> {
  const token = bearerToken(request.headers.authorization);
  const principal = (await identify(ctx.storage, ctx.tokens, token, ctx.principals)).principal;
  request.accountId = principal.uid;
  return principal;
}
