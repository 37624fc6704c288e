// The caller of an HTTP request, from its identity token.

import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Principal } from '../rules';
import { bearerToken, identify } from './principals';

export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<Principal> {
  const token = bearerToken(request.headers.authorization);
  return (await identify(ctx.storage, ctx.tokens, token, ctx.principals)).principal;
}
