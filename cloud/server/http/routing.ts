// API routes answer POST only; every other method on their address gets 405 with a code.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Codes } from '../../protocol';
import { ApiError } from './api_error';

const OTHER_METHODS = ['GET', 'PUT', 'DELETE', 'PATCH'] as const;

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export function post(
  app: FastifyInstance,
  url: string,
  handler: Handler,
  options: RouteShorthandOptions = {},
): void {
  app.post(url, options, handler);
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
