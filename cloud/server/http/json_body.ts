// JSON request bodies decoded strictly: bytes that are not UTF-8 are refused, never replaced,
// so what is stored is what the client sent. The framework's parser does the rest (its
// refusal of "__proto__" and "constructor.prototype" keys included) for a body that could hold
// such a key; any other is plain JSON.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes } from '../../protocol';
import { ApiError } from './api_error';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A body's bytes as text; refuses bytes that are not UTF-8. */
export function strictText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ApiError(Codes.malformedJson, 'the request body is not valid UTF-8');
  }
}

/**
 * Whether a body's text could name a prototype key, even escaped: only such a body needs the
 * framework's look for one.
 */
export function mayNamePrototypeKey(text: string): boolean {
  return text.includes('__proto__') || text.includes('constructor') || text.includes('\\u');
}

/** The body of a request whose route reads the text itself, elsewhere (see strictJsonBodies). */
export const UNPARSED = Symbol('body not parsed here');

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as received, when it had one. */
    bodyText: string | null;
  }
}

/**
 * `unparsed`: the requests whose route takes the text of a body that names no prototype key
 * (their body is then UNPARSED): it is parsed once, by whoever uses it.
 */
export function strictJsonBodies(
  app: FastifyInstance,
  unparsed: (request: FastifyRequest) => boolean = () => false,
): void {
  app.decorateRequest('bodyText', null);
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = strictText(body);
    } catch (e) {
      done(e as ApiError, undefined);
      return;
    }
    request.bodyText = text;
    if (!mayNamePrototypeKey(text)) {
      if (unparsed(request)) {
        done(null, UNPARSED);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        done(new ApiError(Codes.malformedJson), undefined);
        return;
      }
      done(null, parsed);
      return;
    }
    void parse(request, text, done);
  });
}
