// The document store client: collections by name, documents by id, sub-collections, reads,
// equality queries on one or two fields, whole-map sets, field updates and live snapshots.
// References are checked when used, so a bad name fails the call (or the stream), not the
// building of the reference.
//
// `set` and `update` need the server and fail at once without it (accounts use them).
// `queueOps`, `queueSet` and `queueUpdate` are applied at once to this device's view of the
// document and sent when the connection allows (write_queue.ts); reads and watches show them
// meanwhile, and a read that cannot reach the server answers from what the device last
// received (kept on the device across reloads), saying so in its metadata.

import type { Stream, Subscription } from '../protocol/stream';
import {
  AuthCodes,
  Codes,
  Routes,
  pathProblem,
  valueProblem,
  QUERY_FIELD_PATTERN,
  type Condition,
  fieldOpsProblem,
  type DocumentAnswer,
  type DocumentsAnswer,
  type FieldOp,
  type JsonValue,
  type PathKind,
} from '../protocol';
import { AuthError, DocumentStoreError } from './errors';
import type { HttpClient } from './http';
import type { SignInClient } from './sign_in_client';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentData } from './snapshots';
import type { WatchChannel } from './watch_channel';
import {
  rejectedWrite,
  type ListedDoc,
  type QueuedWrite,
  type RefusedWrite,
  type WriteQueue,
} from './write_queue';

/** What the references share: the server, the signed-in user, the watch channel and the device's writes. */
export interface StoreContext {
  http: HttpClient;
  auth: SignInClient;
  watch: WatchChannel;
  queue: WriteQueue;
}

function unreachable(e: unknown): boolean {
  return e instanceof DocumentStoreError && e.code === Codes.unavailable;
}

function metadataOf(ctx: StoreContext, key: string, fromCache: boolean) {
  return { hasPendingWrites: ctx.queue.hasPending(key), fromCache };
}

export class DocumentStore {
  constructor(private readonly ctx: StoreContext) {}

  /** A top-level collection. */
  collection(name: string): CollectionReference {
    return new CollectionReference(this.ctx, [name]);
  }

  /**
   * The queued writes of this device that the server refused (permission, invalid value,
   * missing document, ...), each once, as it leaves the view of its document: the path, the
   * refusal's code and text, and the operations it was made of. A refused write is never sent
   * again; temporary failures never arrive here (they are retried).
   */
  refusedWrites(): Stream<RefusedWrite> {
    return this.ctx.queue.refusals;
  }
}

const versionOf = (v: unknown): number | null => (Number.isSafeInteger(v) ? (v as number) : null);

async function tokenOf(ctx: StoreContext): Promise<string> {
  let token: string | null;
  try {
    token = await ctx.auth.currentIdToken();
  } catch (e) {
    // A renewal that cannot reach the server is the server out of reach: reads answer from the device.
    if (e instanceof AuthError) {
      throw new DocumentStoreError(
        e.code === AuthCodes.networkRequestFailed ? Codes.unavailable : e.code,
        e.message,
      );
    }
    throw e;
  }
  if (token === null) throw new DocumentStoreError(Codes.unauthenticated, 'nobody is signed in');
  return token;
}

function checkPath(segments: string[], kind: PathKind): void {
  const problem = pathProblem(segments, kind);
  if (problem) throw new DocumentStoreError(Codes.invalidArgument, `${problem}: ${JSON.stringify(segments)}`);
}

function checkData(data: unknown): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DocumentStoreError(Codes.invalidArgument, 'document data must be a map');
  }
  const problem = valueProblem(data);
  if (problem) throw new DocumentStoreError(Codes.invalidArgument, problem);
  return data as DocumentData;
}

export class Query {
  constructor(
    protected readonly ctx: StoreContext,
    /** The collection's path segments. */
    readonly segments: string[],
    protected readonly conditions: Condition[] = [],
  ) {}

  /** Documents whose `field` equals `value`; a second call adds a condition that must hold too. */
  where(field: string, value: unknown): Query {
    return new Query(this.ctx, this.segments, [...this.conditions, { field, value: value as JsonValue }]);
  }

  /** The matching documents (all of the collection when there is no condition), in the store's order. */
  async get(): Promise<QuerySnapshot> {
    checkPath(this.segments, 'collection');
    if (this.conditions.length > 2) {
      throw new DocumentStoreError(Codes.invalidArgument, 'a query compares at most two fields');
    }
    for (const c of this.conditions) {
      if (!QUERY_FIELD_PATTERN.test(c.field)) {
        throw new DocumentStoreError(
          Codes.invalidArgument,
          `cannot query on the field ${JSON.stringify(c.field)}`,
        );
      }
      const problem = valueProblem(c.value);
      if (problem) throw new DocumentStoreError(Codes.invalidArgument, problem);
    }
    const queue = this.ctx.queue;
    const key = this.segments.join('/');
    let listed: ListedDoc[];
    let fromCache = false;
    try {
      // Inside: a session not reachable now (not renewed, or begun without signal) reads from the device too.
      const token = await tokenOf(this.ctx);
      const answer =
        this.conditions.length === 0
          ? await this.ctx.http.call<DocumentsAnswer>(
              { path: Routes.listDocuments, token, json: { path: this.segments } },
              DocumentStoreError,
            )
          : await this.ctx.http.call<DocumentsAnswer>(
              { path: Routes.queryDocuments, token, json: { path: this.segments, where: this.conditions } },
              DocumentStoreError,
            );
      listed = answer.docs.map((d) => ({
        id: d.id,
        text: JSON.stringify(d.data),
        version: versionOf(d.version),
      }));
      if (this.conditions.length === 0) queue.receivedList(key, listed);
      else for (const d of listed) queue.received(`${key}/${d.id}`, d.text, d.version ?? null);
    } catch (e) {
      await queue.whenLoaded();
      const cached = unreachable(e) ? queue.cachedList(key) : null;
      if (cached === null) throw e;
      listed = cached;
      fromCache = true;
    }
    const docs = queue.overlayList(key, listed, this.conditions);
    return new QuerySnapshot(
      docs.map(
        (d) =>
          new QueryDocumentSnapshot(
            new DocumentReference(this.ctx, [...this.segments, d.id]),
            d.text,
            metadataOf(this.ctx, `${key}/${d.id}`, fromCache),
          ),
      ),
      { hasPendingWrites: docs.some((d) => queue.hasPending(`${key}/${d.id}`)), fromCache },
    );
  }
}

export class CollectionReference extends Query {
  constructor(ctx: StoreContext, segments: string[]) {
    super(ctx, segments);
  }

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  /** The path joined by "/". */
  get path(): string {
    return this.segments.join('/');
  }

  /** The document this collection lies under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.segments.length > 1 ? new DocumentReference(this.ctx, this.segments.slice(0, -1)) : null;
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(this.ctx, [...this.segments, id]);
  }

  /**
   * This device's view of the collection's documents each time its own writes change one (a
   * write queued, confirmed or refused, here or in another tab): the document as the view has it
   * then. Server versions do not come here (watch the document for those), so one listener
   * follows a whole collection's edits without a watch of each document.
   */
  localChanges(): Stream<DocumentSnapshot> {
    const prefix = `${this.path}/`;
    const queue = this.ctx.queue;
    return {
      listen: (onData): Subscription => {
        const off = queue.onViewChanged((key) => {
          if (!key.startsWith(prefix) || key.includes('/', prefix.length)) return;
          const text = queue.view(key);
          if (text === undefined) return;
          const ref = this.doc(key.slice(prefix.length));
          onData(new DocumentSnapshot(ref, text, metadataOf(this.ctx, key, false)));
        });
        return {
          cancel: () => {
            off();
            return Promise.resolve();
          },
        };
      },
    };
  }
}

export class DocumentReference {
  constructor(
    private readonly ctx: StoreContext,
    readonly segments: string[],
  ) {}

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.ctx, this.segments.slice(0, -1));
  }

  /** A sub-collection of this document (empty while the document does not exist). */
  collection(name: string): CollectionReference {
    return new CollectionReference(this.ctx, [...this.segments, name]);
  }

  /** The document as it is now; `exists` false when there is none. */
  async get(): Promise<DocumentSnapshot> {
    checkPath(this.segments, 'document');
    const queue = this.ctx.queue;
    const key = this.path;
    let fromCache = false;
    try {
      const token = await tokenOf(this.ctx);
      const answer = await this.ctx.http.call<DocumentAnswer>(
        { path: Routes.getDocument, token, json: { path: this.segments } },
        DocumentStoreError,
      );
      queue.received(key, answer.exists ? JSON.stringify(answer.data) : null, versionOf(answer.version));
    } catch (e) {
      if (unreachable(e)) await queue.whenLoaded();
      if (!unreachable(e) || queue.view(key) === undefined) throw e;
      fromCache = true;
    }
    return new DocumentSnapshot(this, queue.view(key) ?? null, metadataOf(this.ctx, key, fromCache));
  }

  /** Creates the document or replaces all its fields. */
  async set(data: Record<string, unknown>): Promise<void> {
    checkPath(this.segments, 'document');
    const checked = checkData(data);
    const token = await tokenOf(this.ctx);
    await this.ctx.http.call(
      { path: Routes.setDocument, token, json: { path: this.segments, data: checked } },
      DocumentStoreError,
    );
  }

  /** Replaces the given fields and keeps the others; fails with "not-found" when there is no document. */
  async update(data: Record<string, unknown>): Promise<void> {
    checkPath(this.segments, 'document');
    const checked = checkData(data);
    const token = await tokenOf(this.ctx);
    await this.ctx.http.call(
      { path: Routes.updateDocument, token, json: { path: this.segments, data: checked } },
      DocumentStoreError,
    );
  }

  /**
   * Queues a change of this document made of field operations (set a field; add list elements
   * unless one with the same key is there; remove list elements by key; change properties of the
   * element with a key). They apply at once to this device's view of the document (every
   * `get()`, `snapshots()` and query of it shows them over the last server version, in the order
   * queued) and are sent when the connection allows, until the server has them once; the server
   * applies them to the document as it is when the write commits, so edits of other devices to
   * other fields or list elements stay. The write is kept on the device across reloads and
   * waits for its account's next sign-in if the session ends.
   *
   * The returned write's `settled` says "confirmed" or "held" (kept, server out of reach);
   * `confirmed` resolves when the server has it. A refusal (no access, an invalid value, no such
   * document: the server refuses changes of a document that does not exist) rejects both,
   * takes the write out of the view, and is told on `DocumentStore.refusedWrites()`. `after`: a
   * write whose refusal drops this one too.
   */
  queueOps(ops: readonly FieldOp[], after: QueuedWrite | null = null): QueuedWrite {
    try {
      checkPath(this.segments, 'document');
      const problem = fieldOpsProblem(ops);
      if (problem) throw new DocumentStoreError(Codes.invalidArgument, problem);
    } catch (e) {
      return rejectedWrite(e instanceof Error ? e : new Error(String(e)));
    }
    return this.ctx.queue.enqueueOps([...this.segments], ops, after);
  }

  /**
   * The snapshot `queueOps` would bring this device's view to, computed the same way and kept
   * nowhere: nothing is stored, sent or shown (see `WriteQueue.rehearseOps`). Null when the
   * operations are refused or the device knows no version of the document.
   */
  rehearseOps(ops: readonly FieldOp[]): DocumentSnapshot | null {
    try {
      checkPath(this.segments, 'document');
      if (fieldOpsProblem(ops)) return null;
    } catch {
      return null;
    }
    const text = this.ctx.queue.rehearseOps([...this.segments], ops);
    if (text === undefined) return null;
    return new DocumentSnapshot(this, text, metadataOf(this.ctx, this.path, false));
  }

  /** Creates the document or replaces all its fields, on this device at once and at the server when it can. */
  queueSet(data: Record<string, unknown>, after: QueuedWrite | null = null): QueuedWrite {
    return this.queue('set', data, after);
  }

  /**
   * Replaces the given fields, on this device at once and at the server when it can. The server
   * refuses it with "not-found" when there is no document. `after`: a write whose refusal drops
   * this one too.
   */
  queueUpdate(data: Record<string, unknown>, after: QueuedWrite | null = null): QueuedWrite {
    return this.queue('update', data, after);
  }

  private queue(op: 'set' | 'update', data: Record<string, unknown>, after: QueuedWrite | null): QueuedWrite {
    let checked: DocumentData;
    try {
      checkPath(this.segments, 'document');
      checked = checkData(data);
    } catch (e) {
      return rejectedWrite(e instanceof Error ? e : new Error(String(e)));
    }
    return this.ctx.queue.enqueue(op, [...this.segments], checked, after);
  }

  /**
   * Live versions of the document: the current one once the watch has started, then one per
   * committed change. A lost connection is re-established by itself and the current version is
   * delivered again; a failure arrives only when the watch cannot go on, and then the stream ends.
   */
  snapshots(): Stream<DocumentSnapshot> {
    return this.ctx.watch.watch(this);
  }
}
