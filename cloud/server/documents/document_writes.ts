// The document writes the services make, each built by name from plain data, so that an engine
// running its transactions on another thread can build the same write there from a message
// (a closure cannot be sent). Calling one works on any engine like any other DocumentWrite.

import { applyFieldOps, Codes, type FieldOp, type JsonMap } from '../../protocol';
import { ApiError } from '../http/api_error';
import {
  administeredClient,
  mayWriteUser,
  switchesOffSelf,
  userDocumentProblem,
  userTextTooLong,
  type Principal,
} from '../rules';
import { DocumentTooLargeError, type DocumentWrite } from '../storage/storage';

/** What an update asks: fields replaced whole, or field operations applied in order. */
export type Change = { fields: JsonMap } | { ops: FieldOp[] };

export const denied = () => new ApiError(Codes.permissionDenied, 'no access to this document');
const selfSwitchOff = () =>
  new ApiError(Codes.failedPrecondition, 'a client administrator cannot switch off their own account');
const notFound = (message = 'there is no such document') => new ApiError(Codes.notFound, message);

/** A new map (spread defines its fields, so one named "__proto__" is a field like any other). */
function changed(current: JsonMap, change: Change): JsonMap {
  return 'fields' in change ? { ...current, ...change.fields } : applyFieldOps(current, change.ops);
}

/** A refusal as the text kept with its write id, so that a resend gets the same answer. */
export function keptRefusal(error: unknown): string | null {
  const e =
    error instanceof ApiError
      ? error
      : error instanceof DocumentTooLargeError
        ? new ApiError(Codes.payloadTooLarge, error.message)
        : null;
  // Anything else is not a refusal of the write but a failure of ours: a resend tries again.
  return e ? JSON.stringify(e.body()) : null;
}

const makers = {
  /** Fields of an existing plan or party. The store refuses a changed document past the size limit. */
  lodgeUpdate:
    (change: Change): DocumentWrite =>
    (current) => {
      if (current === null) throw notFound();
      return changed(current, change);
    },

  /** Fields of an existing "users" document, by its user or an administrator. */
  userUpdate:
    (p: Principal, uid: string, change: Change): DocumentWrite =>
    (current) => {
      if (current === null) throw uid === p.uid || administeredClient(p) !== null ? notFound() : denied();
      const next = changed(current, change);
      if (!mayWriteUser(p, current, next, undefined)) throw denied();
      const problem = userDocumentProblem(next);
      if (problem) throw new ApiError(Codes.invalidArgument, problem);
      const tooLong = userTextTooLong(next);
      if (tooLong) throw new ApiError(Codes.textTooLong, tooLong);
      if (switchesOffSelf(p, uid, next)) throw selfSwitchOff();
      return next;
    },

  /**
   * A whole "users" document written by an administrator (`accountClient`: the client whose
   * administrator created the sign-in account, undefined when there is none).
   */
  setUser:
    (p: Principal, uid: string, data: JsonMap, accountClient: string | null | undefined): DocumentWrite =>
    (current) => {
      if (!mayWriteUser(p, current, data, accountClient)) throw denied();
      if (switchesOffSelf(p, uid, data)) throw selfSwitchOff();
      return data;
    },

  /** The account's own password was set: it is no longer new. */
  passwordSet: (): DocumentWrite => (current) => {
    if (current === null) throw notFound('the account document is gone');
    return { ...current, isNew: false };
  },

  /** The document made or replaced whole. */
  replace:
    (data: JsonMap): DocumentWrite =>
    () =>
      data,
};

export type WriteName = keyof typeof makers;

export interface WriteDescription {
  name: WriteName;
  args: unknown[];
}

const DESCRIPTION = Symbol('write description');

type Described = DocumentWrite & { [DESCRIPTION]?: WriteDescription };

/** The write `name` of `args`, which carries its own description. */
export function documentWrite<N extends WriteName>(
  name: N,
  ...args: Parameters<(typeof makers)[N]>
): DocumentWrite {
  const write: Described = (makers[name] as (...a: unknown[]) => DocumentWrite)(...args);
  write[DESCRIPTION] = { name, args };
  return write;
}

export function descriptionOf(write: DocumentWrite): WriteDescription | undefined {
  return (write as Described)[DESCRIPTION];
}

/** The write a description names (it came from another thread: the name is checked). */
export function writeOf(d: WriteDescription): DocumentWrite {
  if (!Object.hasOwn(makers, d.name)) throw new Error(`no document write is named ${String(d.name)}`);
  return (makers[d.name] as (...a: unknown[]) => DocumentWrite)(...d.args);
}
