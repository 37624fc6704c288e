// The document store's reads and writes over HTTP.

import type { FastifyInstance } from 'fastify';
import {
  Codes,
  fieldOpsProblem,
  isErrorCode,
  Routes,
  writeIdProblem,
  type DocumentAnswer,
  type ErrorBody,
  type FieldOp,
  type JsonMap,
  type OkAnswer,
  type WriteAnswer,
} from '../../protocol';
import { authenticate } from '../auth/request_identity';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { post } from '../http/routing';
import { bodyOf, conditions, docPath, documentData } from '../http/validate';
import {
  mayList,
  mayRead,
  mayUpdateLodgeDocument,
  userDocumentProblem,
  userTextTooLong,
  USERS,
  type Principal,
} from '../rules';
import { dataOf, RepeatedWriteError, type StoredDocument, type WriteOnce } from '../storage/storage';
import { denied, documentWrite, keptRefusal, sentAs, type Change, type SentChange } from './document_writes';

function changeOf(body: Record<string, unknown>): Change {
  const hasData = Object.hasOwn(body, 'data');
  if (hasData === Object.hasOwn(body, 'ops')) {
    throw new ApiError(Codes.invalidArgument, 'an update has either "data" or "ops"');
  }
  if (hasData) return { fields: documentData(body.data) };
  const problem = fieldOpsProblem(body.ops);
  if (problem) throw new ApiError(Codes.invalidArgument, problem);
  return { ops: body.ops as FieldOp[] };
}

/** The answer text built around the stored JSON, which is not parsed again. */
function documentsAnswer(docs: StoredDocument[]): string {
  return `{"docs":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"version":${d.version},"data":${d.json}}`).join(',')}]}`;
}

function writeOnceOf(p: Principal, writeId: unknown): WriteOnce | undefined {
  if (writeId === undefined) return undefined;
  const problem = writeIdProblem(writeId);
  if (problem) throw new ApiError(Codes.invalidArgument, problem);
  return { account: p.uid, writeId: writeId as string, refusal: keptRefusal };
}

/** A repeated write gets the answer of its first try. */
function firstOutcome(e: unknown): OkAnswer {
  if (!(e instanceof RepeatedWriteError)) throw e;
  if (e.refusal === null) return { ok: true };
  const body = JSON.parse(e.refusal) as ErrorBody;
  throw new ApiError(isErrorCode(body.error.code) ? body.error.code : Codes.internal, body.error.message);
}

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
  if (path.length !== 2) throw denied();
  const problem = userDocumentProblem(data);
  if (problem) throw new ApiError(Codes.invalidArgument, problem);
  const tooLong = userTextTooLong(data);
  if (tooLong) throw new ApiError(Codes.textTooLong, tooLong);
  const accountClient = await accountClientOf(ctx, path[1]);
  return ctx.storage.writeDocument(path, documentWrite('setUser', p, path[1], data, accountClient), once);
}

export function documentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  post(app, Routes.getDocument, async (request, reply) => {
    const p = await authenticate(ctx, request);
    const path = docPath(bodyOf(request.body, ['path']).path, 'document');
    const read = await ctx.storage.readDocument(path);
    const data = dataOf(read.doc);
    if (!mayRead(p, path, data)) throw denied();
    const id = JSON.stringify(path[path.length - 1]);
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
    if (!mayList(p, path, [])) throw denied();
    void reply.type('application/json');
    return documentsAnswer(await ctx.storage.listDocuments(path));
  });

  post(app, Routes.queryDocuments, async (request, reply) => {
    const p = await authenticate(ctx, request);
    const body = bodyOf(request.body, ['path', 'where']);
    const path = docPath(body.path, 'collection');
    const where = conditions(body.where);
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
    const body = bodyOf(request.body, ['path'], ['data', 'ops', 'writeId']);
    const path = docPath(body.path, 'document');
    const change = changeOf(body);
    // The body's "data" or "ops" are the change: the text is handed on instead of the values.
    const sent: SentChange = request.bodyText === null ? change : { body: request.bodyText };
    const once = writeOnceOf(p, body.writeId);
    if (path[0] === USERS) {
      if (path.length !== 2) throw denied();
      const update = documentWrite('userUpdate', p, path[1], change);
      const write = ctx.storage.writeDocument(path, sentAs(update, 'userUpdate', p, path[1], sent), once);
      return write.then((doc): WriteAnswer => ({ ok: true, version: doc.version }), firstOutcome);
    }
    if (!mayUpdateLodgeDocument(p, path)) throw denied();
    const update = documentWrite('lodgeUpdate', change);
    const write = ctx.storage.writeDocument(path, sentAs(update, 'lodgeUpdate', sent), once);
    return write.then((doc): WriteAnswer => ({ ok: true, version: doc.version }), firstOutcome);
  });
}
