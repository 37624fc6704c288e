// Requests and answers between the cloud clients and the server. Every API call is a POST of a
// JSON body under /api (uploads carry raw bytes); the password function keeps its own form.

import type { ErrorCode } from './errors';
import type { FieldOp } from './field_ops';
import type { JsonMap, JsonValue } from './values';

export const Routes = {
  health: '/health',
  signIn: '/api/auth/signIn',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/signOut',
  createAccount: '/api/auth/createAccount',
  getDocument: '/api/docs/get',
  listDocuments: '/api/docs/list',
  queryDocuments: '/api/docs/query',
  setDocument: '/api/docs/set',
  updateDocument: '/api/docs/update',
  /** Raw bytes; the file path travels in the query parameter "path". */
  uploadFile: '/api/files/upload',
  fileDownloadUrl: '/api/files/downloadUrl',
  deleteFile: '/api/files/delete',
  /** WebSocket of the live document watches. */
  watch: '/api/watch',
  /** Plain GET of a stored file, by the download token that `fileDownloadUrl` gives. */
  download: '/files',
  setNewPassword: '/setNewPassword',
} as const;

// ----- sign-in

export interface SignInRequest {
  email: string;
  password: string;
}

/** What a client keeps of a session. */
export interface Session {
  uid: string;
  email: string;
  idToken: string;
  /** Seconds from now until `idToken` stops being accepted. */
  expiresIn: number;
  /** Exchanged once for a new session by `refresh`. */
  refreshToken: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

/** Without a password the server gives the account the deployment's initial password. */
export interface CreateAccountRequest {
  email: string;
  password?: string;
}

export interface CreateAccountAnswer {
  uid: string;
  email: string;
}

// ----- documents

export interface GetDocumentRequest {
  path: string[];
}

export interface DocumentAnswer {
  id: string;
  exists: boolean;
  data: JsonMap | null;
  /** The store's version the read reflects: it grows with every committed write. */
  version?: number;
}

export interface ListDocumentsRequest {
  path: string[];
}

export interface Condition {
  field: string;
  value: JsonValue;
}

export interface QueryDocumentsRequest {
  path: string[];
  where: Condition[];
}

export interface DocumentsAnswer {
  /** `version`: the store's version of each document's last write. */
  docs: { id: string; data: JsonMap; version?: number }[];
}

export interface WriteDocumentRequest {
  path: string[];
  data: JsonMap;
}

/**
 * A change of an existing document: `data` replaces the fields it names; `ops` are applied in
 * order to the document as it is when the write commits. Exactly one of the two.
 * `writeId`, made once on the device for this write, makes a resend harmless: the server
 * remembers the ids it has seen for days and answers a repeated one with its first outcome.
 */
export interface UpdateDocumentRequest {
  path: string[];
  data?: JsonMap;
  ops?: FieldOp[];
  writeId?: string;
}

export interface OkAnswer {
  ok: true;
}

/** A committed write: `version` is the store's version that holds it (absent for a resend). */
export interface WriteAnswer extends OkAnswer {
  version?: number;
}

// ----- files

export interface FilePathRequest {
  path: string;
}

export interface DownloadUrlAnswer {
  /** Absolute when the server knows its own address, else relative to the server's origin. */
  url: string;
}

// ----- the watch channel (JSON text frames)

export type ClientMessage =
  /** First message, and again whenever the client has a fresh identity token. */
  | { t: 'auth'; token: string }
  | { t: 'sub'; path: string[] }
  | { t: 'unsub'; path: string[] }
  /** The client is there (the answer to the server's beat). */
  | { t: 'beat' };

export type ServerMessage =
  /** The connection is signed in; subscriptions may follow. */
  | { t: 'ready'; uid: string; beatMs?: number }
  /**
   * A version of a watched document; `path` is the document path joined by "/"; `v` the
   * store's version it reflects.
   */
  | { t: 'doc'; path: string; exists: boolean; data: JsonMap | null; v?: number }
  /** The server is there; sent every `beatMs` of "ready". A client answers with its own. */
  | { t: 'beat' }
  /** The watch of `path` cannot go on; the server has dropped it. */
  | { t: 'err'; path: string; code: ErrorCode; message: string }
  /** The whole connection is refused; the server closes it right after. */
  | { t: 'fatal'; code: ErrorCode; message: string };

/** Close codes of the watch channel beside the standard ones. */
export const WatchClose = {
  /** The identity token ran out without a fresh one. */
  tokenExpired: 4401,
  /** Sign-in refused or a protocol violation. */
  refused: 4403,
  /** The connection fell too far behind. */
  slowConsumer: 4408,
} as const;
