// API routes answer POST only; every other method on their address gets 405 with a code.

import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { Codes } from '../../protocol';
import { ApiError } from './api_error';

const OTHER_METHODS = ['GET', 'PUT', 'DELETE', 'PATCH'] as const;

/** A route's handler; `G` types its params and query where it reads them. */
export type Handler<G extends RouteGenericInterface = RouteGenericInterface> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  G
>;

export function post<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  url: string,
  handler: Handler<G>,
  options: RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    G
  > = {},
): void {
  app.post<G>(url, options, handler);
  refuseOtherMethods(app, url, ['POST']);
}

export function refuseOtherMethods(app: FastifyInstance, url: string, allowed: string[]): void {
  app.route({
    method: OTHER_METHODS.filter((m) => !allowed.includes(m)),
    url,
    handler: async (_request, reply) => {
      void reply.header('allow', allowed.join(', '));
      throw new ApiError(Codes.methodNotAllowed, `use ${allowed.join(' or ')} here`);
    },
  });
}
