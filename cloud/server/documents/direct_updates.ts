// Document updates, the request the apps make most, answered without the web framework when the
// store reads the body on its own thread: the serving thread reads the bytes, decodes them,
// checks the caller's token, hands the text over and answers, and the framework's routing,
// hooks and reply cost nothing. A request not taken as it comes (another content type, no
// length or one past the limit, the server closing) goes to the framework's route, which answers
// as this does: the same refusals in the same order, the same answer and the same request record.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Codes, Routes, type WriteAnswer } from '../../protocol';
import { bearerToken, identify } from '../auth/principals';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { mayNamePrototypeKey, strictText } from '../http/json_body';
import { firstOutcome } from './document_routes';

const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);

export interface DirectUpdateOptions {
  /** The framework's JSON parser, for a body that could name a prototype key (it refuses those). */
  safeParse: (text: string, done: (error: Error | null) => void) => void;
  /** What a failure answers (the framework's error handler does the same). */
  apiErrorOf: (error: Error) => ApiError;
  /** The server is closing: the framework answers new requests. */
  closing: () => boolean;
}

/** Takes and answers an update it can (true), or leaves the request to the framework (false). */
export function directUpdates(
  ctx: ServerContext,
  options: DirectUpdateOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const writeUpdateText = ctx.storage.writeUpdateText?.bind(ctx.storage);
  if (!writeUpdateText) return () => false;
  const limit = ctx.limits.jsonBodyBytes;

  function answer(res: ServerResponse, started: number, uid: string | null, status: number, body: string) {
    res.writeHead(status, {
      'access-control-allow-origin': '*',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
    ctx.logger.info(
      {
        method: 'POST',
        route: Routes.updateDocument,
        status,
        ms: Math.round((performance.now() - started) * 100) / 100,
        uid,
      },
      'request',
    );
  }

  function refuse(res: ServerResponse, started: number, uid: string | null, error: unknown) {
    const e = options.apiErrorOf(error instanceof Error ? error : new Error(String(error)));
    if (e.code === Codes.internal) ctx.logger.error({ err: error }, 'server error');
    answer(res, started, uid, e.status, JSON.stringify(e.body()));
  }

  function received(res: ServerResponse, started: number, authorization: string | undefined, bytes: Buffer) {
    let text: string;
    try {
      text = strictText(bytes);
    } catch (e) {
      refuse(res, started, null, e);
      return;
    }
    // A body that could name a prototype key goes through the framework's parser first.
    if (mayNamePrototypeKey(text)) {
      let refused: Error | null = null;
      options.safeParse(text, (e) => (refused = e));
      if (refused) {
        refuse(res, started, null, refused);
        return;
      }
    }
    let uid: string | null = null;
    Promise.resolve()
      .then(() => identify(ctx.storage, ctx.tokens, bearerToken(authorization), ctx.principals))
      .then((identity) => {
        uid = identity.principal.uid;
        return writeUpdateText!(identity.principal, text);
      })
      .then(
        (version): WriteAnswer => ({ ok: true, version }),
        (e: unknown): WriteAnswer => firstOutcome(e),
      )
      .then(
        (a) => answer(res, started, uid, 200, JSON.stringify(a)),
        (e: unknown) => refuse(res, started, uid, e),
      );
  }

  return (req, res) => {
    if (req.method !== 'POST' || req.url !== Routes.updateDocument || options.closing()) return false;
    const type = req.headers['content-type'];
    const length = req.headers['content-length'];
    if (type === undefined || !JSON_TYPES.has(type.toLowerCase())) return false;
    if (length === undefined || !/^\d{1,9}$/.test(length) || Number(length) > limit) return false;
    if (req.headers['transfer-encoding'] !== undefined) return false;
    const started = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () =>
      received(
        res,
        started,
        req.headers.authorization,
        chunks.length === 1 ? chunks[0] : Buffer.concat(chunks),
      ),
    );
    return true;
  };
}
