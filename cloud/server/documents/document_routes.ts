// The document store's reads and writes over HTTP.

import type { FastifyInstance } from 'fastify';
import {
  Codes,
  isErrorCode,
  Routes,
  type DocumentAnswer,
  type ErrorBody,
  type JsonMap,
  type OkAnswer,
  type WriteAnswer,
} from '../../protocol';
import { authenticate } from '../auth/request_identity';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { post } from '../http/routing';
import { UNPARSED } from '../http/json_body';
import { bodyOf, conditions, docPath, documentData } from '../http/validate';
import { mayList, mayRead, userDocumentProblem, userTextTooLong, USERS, type Principal } from '../rules';
import { dataOf, RepeatedWriteError, type StoredDocument, type WriteOnce } from '../storage/storage';
import { denied, documentWrite } from './document_writes';
import { writeOnceOf, writeUpdate } from './update_request';

/** The answer text built around the stored JSON, which is not parsed again. */
function documentsAnswer(docs: StoredDocument[]): string {
  // Only the id is escaped here; each document's json is spliced in as it stands, so it must
  // already be valid JSON text. A document "a" at version 7 holding {"n":1} becomes
  // {"id":"a","version":7,"data":{"n":1}}, and no documents give {"docs":[]}.
  return `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"version":${d.version},"data":${d.json}}`).join(',')}]}`;
}

/** A repeated write gets the answer of its first try. */
export function firstOutcome(e: unknown): OkAnswer {
  // This runs as the rejection handler of both write routes, so an error that is not a repeat must
  // go on unchanged.
  if (!(e instanceof RepeatedWriteError)) throw e;
  // A null refusal means there is no refusal to replay: the answer is ok, but without the version
  // a first success carries.
  if (e.refusal === null) return { ok: true };
  const body = JSON.parse(e.refusal) as ErrorBody;
  // A kept code that the protocol does not know is answered as internal, with its message
  // unchanged.
  throw new ApiError(isErrorCode(body.error.code) ? body.error.code : Codes.internal, body.error.message);
}

/**
 * Keeps two cases apart for the rights check in the setUser write: undefined when there is no
 * sign-in account, and null when the account exists but its createdByClient is null.
 */
async function accountClientOf(ctx: ServerContext, uid: string): Promise<string | null | undefined> {
  const account = await ctx.storage.getAccount(uid);
  return account ? account.createdByClient : undefined;
}

/** The whole-document write of a "users" document by an administrator. */
async function setUser(
  ctx: ServerContext,
  p: Principal,
  path: string[],
  data: JsonMap,
  once?: WriteOnce,
): Promise<StoredDocument> {
  // Only a path of exactly two segments, the collection and a uid, is accepted; a document nested
  // deeper under it is denied.
  if (path.length !== 2) throw denied();
  const problem = userDocumentProblem(data);
  if (problem) throw new ApiError(Codes.invalidArgument, problem);
  const tooLong = userTextTooLong(data);
  if (tooLong) throw new ApiError(Codes.textTooLong, tooLong);
  // Looked up before the write is built, because the write is a synchronous function of the
  // current document and cannot await storage itself.
  const accountClient = await accountClientOf(ctx, path[1]);
  return ctx.storage.writeDocument(path, documentWrite('setUser', p, path[1], data, accountClient), once);
}

export function documentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  post(app, Routes.getDocument, async (request, reply) => {
    const p = await authenticate(ctx, request);
    const path = docPath(bodyOf(request.body, ['path']).path, 'document');
    const read = await ctx.storage.readDocument(path);
    const data = dataOf(read.doc);
    // The document is read first because the rights depend on its data; a missing one is judged
    // too, before the answer tells whether it exists.
    if (!mayRead(p, path, data)) throw denied();
    const id = JSON.stringify(path[path.length - 1]);
    // The handler returns a string, which Fastify would otherwise send as plain text.
    void reply.type('application/json');
    return read.doc
      ? `{"id":${id},"exists":true,"version":${read.doc.version},"data":${read.doc.json}}`
      : JSON.stringify({
          id: path[path.length - 1],
          exists: false,
          data: null,
          version: read.version,
        } satisfies DocumentAnswer);
  });

  post(app, Routes.listDocuments, async (request, reply) => {
    const p = await authenticate(ctx, request);
    const path = docPath(bodyOf(request.body, ['path']).path, 'collection');
    // A plain listing is judged with no conditions, and before storage is read; the documents
    // found are not checked one by one.
    if (!mayList(p, path, [])) throw denied();
    void reply.type('application/json');
    return documentsAnswer(await ctx.storage.listDocuments(path));
  });

  post(app, Routes.queryDocuments, async (request, reply) => {
    const p = await authenticate(ctx, request);
    const body = bodyOf(request.body, ['path', 'where']);
    const path = docPath(body.path, 'collection');
    const where = conditions(body.where);
    // The conditions are part of what is judged, so the query below must run with this same list.
    if (!mayList(p, path, where)) throw denied();
    void reply.type('application/json');
    return documentsAnswer(await ctx.storage.queryDocuments(path, where));
  });

  post(app, Routes.setDocument, async (request): Promise<WriteAnswer> => {
    const p = await authenticate(ctx, request);
    const body = bodyOf(request.body, ['path', 'data'], ['writeId']);
    const path = docPath(body.path, 'document');
    const data = documentData(body.data);
    const once = writeOnceOf(p, body.writeId);
    // Plans and parties are created by operators; the apps only write account documents whole.
    if (path[0] !== USERS) throw denied();
    return setUser(ctx, p, path, data, once).then(
      (doc): WriteAnswer => ({ ok: true, version: doc.version }),
      firstOutcome,
    );
  });

  post(app, Routes.updateDocument, async (request): Promise<WriteAnswer> => {
    const p = await authenticate(ctx, request);
    // An engine on a thread of its own reads the body there, from its text.
    const version =
      request.body === UNPARSED
        ? ctx.storage.writeUpdateText!(p, request.bodyText!)
        : writeUpdate(ctx.storage, p, request.body);
    // Refusals thrown while writeUpdate checks the body arrive here as rejections as well, and
    // firstOutcome passes them on.
    return version.then((v): WriteAnswer => ({ ok: true, version: v }), firstOutcome);
  });
}
