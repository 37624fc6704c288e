// An update request's body read and checked into the write it asks for. The same code runs on
// the serving thread and on the store's own thread, which takes the body as its text, so that
// the serving thread spends nothing on the body's parse and checks.

import { Codes, fieldOpsProblem, writeIdProblem, type FieldOp } from '../../protocol';
import { ApiError } from '../http/api_error';
import { bodyOf, docPath, documentData } from '../http/validate';
import { mayUpdateLodgeDocument, USERS, type Principal } from '../rules';
import type { DocumentWrite, Storage, WriteOnce } from '../storage/storage';
import { denied, documentWrite, keptRefusal, type Change } from './document_writes';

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

export function writeOnceOf(p: Principal, writeId: unknown): WriteOnce | undefined {
  if (writeId === undefined) return undefined;
  const problem = writeIdProblem(writeId);
  if (problem) throw new ApiError(Codes.invalidArgument, problem);
  return { account: p.uid, writeId: writeId as string, refusal: keptRefusal };
}

interface AskedWrite {
  path: string[];
  write: DocumentWrite;
  once: WriteOnce | undefined;
}

/** The write an update body asks of `p`; refuses a body or a path it may not write. */
function updateOf(p: Principal, body: unknown): AskedWrite {
  const b = bodyOf(body, ['path'], ['data', 'ops', 'writeId']);
  const path = docPath(b.path, 'document');
  const change = changeOf(b);
  const once = writeOnceOf(p, b.writeId);
  if (path[0] === USERS) {
    if (path.length !== 2) throw denied();
    return { path, write: documentWrite('userUpdate', p, path[1], change), once };
  }
  if (!mayUpdateLodgeDocument(p, path)) throw denied();
  return { path, write: documentWrite('lodgeUpdate', change), once };
}

/** Writes the update `body` asks of `p`; resolves with the store's version after it. */
export async function writeUpdate(storage: Storage, p: Principal, body: unknown): Promise<number> {
  const u = updateOf(p, body);
  return (await storage.writeDocument(u.path, u.write, u.once)).version;
}

/**
 * The same for a body's text, which the serving thread has decoded as UTF-8 and found to name
 * no prototype key, not even escaped: plain JSON.parse reads it as the framework's parser would.
 */
export function writeUpdateText(storage: Storage, p: Principal, text: string): Promise<number> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return Promise.reject(new ApiError(Codes.malformedJson));
  }
  return writeUpdate(storage, p, body);
}
