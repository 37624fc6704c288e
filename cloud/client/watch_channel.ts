// One WebSocket per client carries every live document watch. The channel opens when the first
// watch starts, signs in with the current identity token (and again before it runs out),
// subscribes each watched path once however many listeners it has, and reconnects by itself
// with growing pauses; after a reconnect the server sends the current versions again.
// What the listeners get is this device's view: the server's version with this device's
// unconfirmed writes over it, so an edit shows at once and a reconnect does not undo it.
// Without a live connection a watch delivers what the device kept of the document at once,
// marked `fromCache`. Both sides send a beat every few seconds; a connection that has been
// silent for two beats is taken for dead and made again. A watch the server ends for want of
// access is asked for again with growing pauses, so it resumes by itself when access returns.

import {
  reportUnhandledStreamError,
  StreamController,
  type Stream,
  type Subscription,
} from '../protocol/stream';
import {
  AuthCodes,
  Codes,
  WatchClose,
  pathKey,
  pathProblem,
  type ClientMessage,
  type ServerMessage,
} from '../protocol';
import { AuthError, DocumentStoreError } from './errors';
import type { DocumentReference } from './document_store';
import type { SignInClient } from './sign_in_client';
import { DocumentSnapshot } from './snapshots';
import type { WriteQueue } from './write_queue';

/** The part of a WebSocket the channel uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** See `WatchChannel.state`. */
export type WatchState = 'idle' | 'live' | 'down';

export type WebSocketFactory = (url: string) => WebSocketLike | Promise<WebSocketLike>;

const OPEN = 1;

interface Listener {
  onData: (snapshot: DocumentSnapshot) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

interface Watched {
  ref: DocumentReference;
  listeners: Set<Listener>;
  /** The last version delivered, as JSON text of the data (null: no document); undefined before the first. */
  last: string | null | undefined;
  /** Whether that version held unconfirmed writes of this device. */
  lastPending: boolean;
  /** A server version arrived on the current connection. */
  fresh: boolean;
  /** A server version arrived once: the watch was allowed, a refusal now is access withdrawn. */
  served: boolean;
  /** Its listeners have been given a version. */
  shown: boolean;
  /** The server ended the watch for want of access: asked for again after `retryTimer`. */
  denied: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

export interface WatchChannelOptions {
  /** Absolute ws:// or wss:// address of the watch endpoint. */
  url: string;
  auth: SignInClient;
  webSocket: WebSocketFactory;
  /** Pause before the first reconnect; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How long an unused connection stays open (a watch often restarts right after it ends). */
  idleCloseMs?: number;
  /** This device's writes: laid over each version, and told when the connection is back. */
  local?: WriteQueue;
  /** Longest pause between asks for a watch the server refused; 30 s by default. */
  maxDeniedRetryMs?: number;
  /** A connection not signed in this long after it was opened is given up and made again. */
  readyTimeoutMs?: number;
}

/** Beats missed before a connection counts as dead. */
const MISSED_BEATS = 2;

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

export class WatchChannel {
  private readonly watched = new Map<string, Watched>();
  private socket: WebSocketLike | null = null;
  private ready = false;
  private connecting = false;
  private attempts = 0;
  private refusalsInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly offUserChanged: () => void;
  /** When the server was last heard from, and how often it beats (0: it does not). */
  private lastHeard = 0;
  private beatMs = 0;
  private beatTimer: ReturnType<typeof setInterval> | null = null;
  private live: WatchState = 'idle';
  private readonly liveChanges = new StreamController<WatchState>();

  constructor(private readonly options: WatchChannelOptions) {
    options.local?.onViewChanged((key) => this.refresh(key));
    // A different user (or none) must not keep the old user's watches: start over.
    this.offUserChanged = options.auth.onUserChanged(() => {
      this.dropSocket();
      if (this.watched.size > 0) this.scheduleConnect(0);
    });
  }

  /**
   * Whether the live watches are up: "live" while the connection is signed in, heard from
   * within two beats, and no watch waits for access again; "down" while something is watched
   * and that is not so (what shows is what the device kept); "idle" while nothing is watched.
   */
  get state(): WatchState {
    return this.live;
  }

  /** Each change of `state`. */
  get states(): Stream<WatchState> {
    return this.liveChanges;
  }

  private updateLive(): void {
    let state: WatchState = this.watched.size === 0 ? 'idle' : this.ready ? 'live' : 'down';
    if (state === 'live') for (const w of this.watched.values()) if (w.denied > 0) state = 'down';
    if (state === this.live) return;
    this.live = state;
    this.liveChanges.add(state);
  }

  watch(ref: DocumentReference): Stream<DocumentSnapshot> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        const listener: Listener = { onData, onError, onDone };
        const problem = pathProblem(ref.segments, 'document');
        if (problem || this.closed) {
          const error = new DocumentStoreError(
            problem ? Codes.invalidArgument : Codes.unavailable,
            problem ?? 'the cloud client is closed',
          );
          queueMicrotask(() => this.fail(listener, error));
          return { cancel: async () => {} };
        }
        this.add(ref, listener);
        return { cancel: async () => this.remove(ref, listener) };
      },
    };
  }

  /** Ends every watch and the connection; used when a client is thrown away. */
  close(): void {
    this.closed = true;
    this.offUserChanged();
    this.clearTimers();
    this.dropSocket();
    const all = [...this.watched.values()];
    this.watched.clear();
    for (const w of all) if (w.retryTimer) clearTimeout(w.retryTimer);
    for (const w of all) for (const l of w.listeners) l.onDone?.();
    this.liveChanges.close();
  }

  private add(ref: DocumentReference, listener: Listener): void {
    const key = pathKey(ref.segments);
    let w = this.watched.get(key);
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (!w) {
      const local = this.options.local;
      const view = local?.view(key);
      const pending = view !== undefined && local!.hasPending(key);
      // Known on this device already (a local write, a read, kept from before): shown before
      // the server answers when it holds this device's writes or there is no live connection.
      // Kept back otherwise, it is not `last` yet: a connection that then fails shows it.
      const showNow = pending || (!this.ready && this.attempts > 0);
      w = {
        ref,
        listeners: new Set(),
        last: showNow ? view : undefined,
        lastPending: showNow && pending,
        fresh: false,
        served: false,
        shown: false,
        denied: 0,
        retryTimer: null,
      };
      this.watched.set(key, w);
      w.listeners.add(listener);
      if (this.ready) this.send({ t: 'sub', path: ref.segments });
      else this.scheduleConnect(0);
      if (showNow) this.deliverLastTo(w, listener);
      this.updateLive();
      return;
    }
    w.listeners.add(listener);
    this.deliverLastTo(w, listener);
  }

  private deliverLastTo(w: Watched, listener: Listener): void {
    const last = w.last;
    if (last === undefined) return;
    w.shown = true;
    const pending = w.lastPending;
    queueMicrotask(() => {
      if (w.listeners.has(listener)) listener.onData(this.snapshot(w, last, pending));
    });
  }

  /** Watches that have shown nothing yet show what the device kept (the connection is not up). */
  private deliverKept(): void {
    const local = this.options.local;
    if (!local) return;
    for (const [key, w] of this.watched) {
      if (w.shown) continue;
      const view = local.view(key);
      if (view === undefined) continue;
      w.last = view;
      w.lastPending = local.hasPending(key);
      for (const l of [...w.listeners]) this.deliverLastTo(w, l);
    }
  }

  private snapshot(w: Watched, text: string | null, pending: boolean): DocumentSnapshot {
    return new DocumentSnapshot(w.ref, text, {
      hasPendingWrites: pending,
      fromCache: !(this.ready && w.fresh && w.denied === 0),
    });
  }

  /** Delivers this device's new view of a watched document after a local write or a refusal. */
  private refresh(key: string): void {
    const w = this.watched.get(key);
    const local = this.options.local;
    if (!w || !local) return;
    const view = local.view(key);
    if (view === undefined || view === w.last) return;
    w.last = view;
    w.lastPending = local.hasPending(key);
    w.shown = true;
    for (const l of [...w.listeners]) {
      if (w.listeners.has(l)) l.onData(this.snapshot(w, view, w.lastPending));
    }
  }

  private remove(ref: DocumentReference, listener: Listener): void {
    const key = pathKey(ref.segments);
    const w = this.watched.get(key);
    if (!w || !w.listeners.delete(listener)) return;
    if (w.listeners.size > 0) return;
    this.watched.delete(key);
    if (w.retryTimer) clearTimeout(w.retryTimer);
    if (this.ready && w.denied === 0) this.send({ t: 'unsub', path: ref.segments });
    if (this.watched.size === 0) this.scheduleIdleClose();
    this.updateLive();
  }

  private scheduleIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.watched.size === 0) {
        this.clearTimers();
        this.dropSocket();
      }
    }, this.options.idleCloseMs ?? 2000);
    unref(this.idleTimer);
  }

  private scheduleConnect(delayMs: number): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delayMs);
  }

  private scheduleRetry(): void {
    const base = this.options.retryMs ?? 200;
    const max = this.options.maxRetryMs ?? 5000;
    const pause = Math.min(max, base * 2 ** Math.min(this.attempts, 16));
    this.attempts++;
    this.scheduleConnect(pause * (0.75 + Math.random() * 0.5));
    this.deliverKept();
  }

  private async connect(): Promise<void> {
    if (this.closed || this.socket || this.connecting || this.watched.size === 0) return;
    this.connecting = true;
    let token: string | null;
    try {
      token = await this.options.auth.currentIdToken(this.refusalsInARow > 0);
    } catch (e) {
      this.connecting = false;
      if (e instanceof AuthError && e.code === AuthCodes.networkRequestFailed) this.scheduleRetry();
      else this.failAll(e instanceof AuthError ? new DocumentStoreError(e.code, e.message) : e);
      return;
    }
    if (token === null) {
      this.connecting = false;
      this.failAll(new DocumentStoreError(Codes.unauthenticated, 'nobody is signed in'));
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = await this.options.webSocket(this.options.url);
    } catch {
      this.connecting = false;
      this.scheduleRetry();
      return;
    }
    this.connecting = false;
    if (this.closed || this.watched.size === 0) {
      // Closed while still opening, a socket reports an error (in Node, one nobody hears throws).
      socket.onerror = () => {};
      socket.close(1000);
      return;
    }
    this.socket = socket;
    // A link that swallows the handshake would leave this connection waiting for ever.
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.beatTimer = setTimeout(() => {
      if (this.socket !== socket || this.ready) return;
      this.dropSocket();
      this.lostConnection();
    }, this.options.readyTimeoutMs ?? 10_000);
    unref(this.beatTimer);
    const firstToken = token;
    socket.onopen = () => this.sendOn(socket, { t: 'auth', token: firstToken });
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.onMessage(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lostConnection(ev.code);
    };
  }

  private onMessage(raw: unknown): void {
    let msg: ServerMessage;
    try {
      const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer | Uint8Array);
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case 'ready':
        this.ready = true;
        this.attempts = 0;
        this.refusalsInARow = 0;
        for (const w of this.watched.values()) {
          w.fresh = false;
          if (w.retryTimer) clearTimeout(w.retryTimer);
          w.retryTimer = null;
          this.send({ t: 'sub', path: w.ref.segments });
        }
        this.scheduleRenewal();
        this.startBeats(typeof msg.beatMs === 'number' && msg.beatMs > 0 ? msg.beatMs : 0);
        this.updateLive();
        this.options.local?.connectionBack();
        break;
      case 'beat':
        this.send({ t: 'beat' });
        break;
      case 'doc': {
        const w = this.watched.get(msg.path);
        if (!w) return;
        let text = msg.exists && msg.data !== null ? JSON.stringify(msg.data) : null;
        const local = this.options.local;
        let pending = false;
        if (local) {
          local.received(msg.path, text, typeof msg.v === 'number' ? msg.v : null);
          text = local.view(msg.path) ?? text;
          pending = local.hasPending(msg.path);
        }
        w.fresh = true;
        w.served = true;
        if (w.denied > 0) {
          w.denied = 0;
          this.updateLive();
        }
        // Every committed version is delivered, the echo of this device's own write included:
        // listeners take a new version of a document as news even when its fields are the same
        // (a plan's "updated" mark tells its parties changed).
        w.last = text;
        w.lastPending = pending;
        w.shown = true;
        for (const l of [...w.listeners]) {
          if (w.listeners.has(l)) l.onData(this.snapshot(w, text, pending));
        }
        break;
      }
      case 'err': {
        const w = this.watched.get(msg.path);
        if (!w) return;
        if (msg.code === Codes.permissionDenied && w.served) {
          // Access may come back (an account switched off and on again): ask again, later.
          this.askAgainLater(w);
          return;
        }
        this.watched.delete(msg.path);
        this.updateLive();
        const error = new DocumentStoreError(msg.code, msg.message);
        for (const l of w.listeners) this.fail(l, error);
        break;
      }
      case 'fatal':
        // Refusals of the whole connection: permission to watch at all is gone.
        if (msg.code === Codes.permissionDenied) {
          this.failAll(new DocumentStoreError(msg.code, msg.message));
        }
        break;
    }
  }

  private askAgainLater(w: Watched): void {
    w.fresh = false;
    w.denied++;
    this.updateLive();
    if (w.retryTimer) clearTimeout(w.retryTimer);
    const base = this.options.retryMs ?? 200;
    const max = this.options.maxDeniedRetryMs ?? 30_000;
    const pause = Math.min(max, base * 4 * 2 ** Math.min(w.denied - 1, 16));
    w.retryTimer = setTimeout(
      () => {
        w.retryTimer = null;
        if (this.watched.get(pathKey(w.ref.segments)) === w && this.ready) {
          this.send({ t: 'sub', path: w.ref.segments });
        }
      },
      pause * (0.75 + Math.random() * 0.5),
    );
    unref(w.retryTimer);
  }

  /** Checks at each beat that the server was heard from within the last two. */
  private startBeats(beatMs: number): void {
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.beatTimer = null;
    this.beatMs = beatMs;
    this.lastHeard = Date.now();
    if (beatMs === 0) return;
    const socket = this.socket;
    this.beatTimer = setInterval(() => {
      if (this.socket !== socket || !socket) return;
      if (Date.now() - this.lastHeard <= MISSED_BEATS * this.beatMs + this.beatMs / 2) return;
      // Silent too long: the link is dead though nothing said so. Make a new one.
      this.dropSocket();
      this.lostConnection();
    }, beatMs / 2);
    unref(this.beatTimer);
  }

  /** The connection is gone: watches are not live until the next one is signed in. */
  private lostConnection(code?: number): void {
    this.ready = false;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.beatTimer = null;
    for (const w of this.watched.values()) w.fresh = false;
    this.updateLive();
    if (code === WatchClose.refused) this.refusalsInARow++;
    if (this.refusalsInARow >= 2) {
      this.failAll(new DocumentStoreError(Codes.unauthenticated, 'the server refused the watch connection'));
      return;
    }
    if (this.watched.size > 0) this.scheduleRetry();
  }

  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    const wait = this.options.auth.msUntilRenewal();
    if (wait === null) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      this.options.auth.currentIdToken().then(
        (token) => {
          if (token !== null && this.ready) {
            this.send({ t: 'auth', token });
            this.scheduleRenewal();
          }
        },
        () => {
          // The channel retries with a fresh token once the server closes the connection.
        },
      );
    }, wait);
    unref(this.renewTimer);
  }

  private send(msg: ClientMessage): void {
    if (this.socket) this.sendOn(this.socket, msg);
  }

  private sendOn(socket: WebSocketLike, msg: ClientMessage): void {
    if (socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  }

  private fail(listener: Listener, error: unknown): void {
    if (listener.onError) listener.onError(error);
    else reportUnhandledStreamError(error);
    listener.onDone?.();
  }

  private failAll(error: unknown): void {
    const all = [...this.watched.values()];
    this.watched.clear();
    for (const w of all) if (w.retryTimer) clearTimeout(w.retryTimer);
    this.clearTimers();
    this.dropSocket();
    this.updateLive();
    for (const w of all) for (const l of w.listeners) this.fail(l, error);
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.beatTimer = null;
    this.updateLive();
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      try {
        s.close(1000);
      } catch {
        // already closing
      }
    }
  }

  private clearTimers(): void {
    for (const t of [this.retryTimer, this.renewTimer, this.idleTimer]) if (t) clearTimeout(t);
    this.retryTimer = this.renewTimer = this.idleTimer = null;
  }
}
