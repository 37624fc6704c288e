// One client's watch channel on the server: sign-in by the first message, subscriptions by
// document path, the current version at once and then each committed change, rights checked at
// subscription and again whenever they may have changed.

import type { WebSocket } from 'ws';
import {
  AuthCodes,
  Codes,
  messageOf,
  WatchClose,
  pathKey,
  pathProblem,
  type ErrorCode,
  type ServerMessage,
} from '../../protocol';
import { identify, loadPrincipal } from '../auth/principals';
import type { PrincipalCache } from '../auth/principal_cache';
import type { TokenService } from '../auth/tokens';
import { mayRead, USERS, type Principal } from '../rules';
import type { Limits } from '../settings';
import type { Storage } from '../storage/storage';
import { versionOf, type DocumentVersion, type HubMember, type WatchHub } from './watch_hub';

export interface WatchContext {
  storage: Storage;
  tokens: TokenService;
  principals?: PrincipalCache;
  hub: WatchHub;
  limits: Limits;
  log: (line: string) => void;
}

interface Sub {
  /** The document path joined by "/": the hub's own text, shared by every watcher of it. */
  key: string;
  lastVersion: number;
  /** False until the rights have been checked on the current data. */
  authorized: boolean;
}

const OPEN = 1;
/** The server's beat, the same bytes for every connection. */
const BEAT = Buffer.from(JSON.stringify({ t: 'beat' } satisfies ServerMessage));
/** Beats without a word from the client before its connection is cut. */
const MISSED_BEATS = 2;

/**
 * A connection's subscriptions. Nearly every connection watches one document (the app's plan
 * or party), so one is kept without a map: with thousands of idle connections it counts.
 */
class Subs {
  private one: Sub | null = null;
  private many: Map<string, Sub> | null = null;

  get size(): number {
    return this.many ? this.many.size : this.one ? 1 : 0;
  }

  get(key: string): Sub | undefined {
    if (this.many) return this.many.get(key);
    return this.one?.key === key ? this.one : undefined;
  }

  set(sub: Sub): void {
    if (this.many) this.many.set(sub.key, sub);
    else if (!this.one || this.one.key === sub.key) this.one = sub;
    else {
      this.many = new Map([
        [this.one.key, this.one],
        [sub.key, sub],
      ]);
      this.one = null;
    }
  }

  delete(key: string): boolean {
    if (this.many) return this.many.delete(key);
    if (this.one?.key !== key) return false;
    this.one = null;
    return true;
  }

  all(): Sub[] {
    return this.many ? [...this.many.values()] : this.one ? [this.one] : [];
  }

  clear(): void {
    this.one = null;
    this.many = null;
  }
}

function pathOf(key: string): string[] {
  return key.split('/');
}

export class WatchConnection implements HubMember {
  uid: string | null = null;
  private principal: Principal | null = null;
  private readonly subs = new Subs();
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the identity token runs out (ms since the epoch); checked at each heartbeat. */
  private expiresAtMs = Number.POSITIVE_INFINITY;
  private closed = false;
  /** Beats sent since the client was last heard from. */
  private missed = 0;
  /** Messages are handled one after another, in arrival order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: WatchContext,
  ) {}

  start(): void {
    this.authTimer = setTimeout(
      () => this.fatal(Codes.unauthenticated, 'no sign-in in time', WatchClose.refused),
      this.ctx.limits.watchAuthTimeoutMs,
    );
    this.socket.on('message', (data, isBinary) => {
      this.missed = 0;
      this.queue = this.queue
        .then(() => this.onMessage(data as Buffer, isBinary))
        .catch((e: unknown) => {
          this.ctx.log(`watch: ${messageOf(e)}`);
          this.fatal(Codes.internal, 'internal error', 1011);
        });
    });
    this.socket.on('close', () => this.onClose());
    this.socket.on('error', () => this.onClose());
    // Clients of before the beats answer pings only.
    this.socket.on('pong', () => (this.missed = 0));
  }

  heartbeat(): void {
    if (this.closed) return;
    if (Date.now() >= this.expiresAtMs)
      return this.end(WatchClose.tokenExpired, 'the identity token ran out');
    if (this.missed >= MISSED_BEATS) {
      this.socket.terminate();
      this.onClose();
      return;
    }
    this.missed++;
    if (this.socket.readyState !== OPEN) return;
    this.send(BEAT);
    this.socket.ping();
  }

  deliver(v: DocumentVersion): void {
    const sub = this.subs.get(v.key);
    if (sub?.authorized) this.deliverTo(sub, v);
  }

  profileChanged(): void {
    this.queue = this.queue.then(() => this.recheck()).catch(() => {});
  }

  end(closeCode: number, reason: string): void {
    if (this.socket.readyState === OPEN) this.socket.close(closeCode, reason);
  }

  private async onMessage(raw: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    if (isBinary) return this.fatal(Codes.invalidArgument, 'messages are JSON text', WatchClose.refused);
    let msg: unknown;
    try {
      msg = JSON.parse(raw.toString('utf8'));
    } catch {
      return this.fatal(Codes.malformedJson, 'a message is not JSON', WatchClose.refused);
    }
    const m = msg as { t?: unknown; token?: unknown; path?: unknown };
    if (typeof msg !== 'object' || msg === null) {
      return this.fatal(Codes.invalidArgument, 'a message must be a map', WatchClose.refused);
    }
    if (m.t === 'auth') return this.onAuth(m.token);
    if (!this.principal) return this.fatal(Codes.unauthenticated, 'sign in first', WatchClose.refused);
    if (m.t === 'beat') return;
    if (m.t !== 'sub' && m.t !== 'unsub') {
      return this.fatal(Codes.invalidArgument, 'unknown message', WatchClose.refused);
    }
    const problem = pathProblem(m.path, 'document');
    if (problem) {
      // Only the text segments: a path of anything else says nothing the client could match.
      const key = Array.isArray(m.path)
        ? m.path.filter((s): s is string => typeof s === 'string').join('/')
        : typeof m.path === 'string'
          ? m.path
          : '';
      return this.sendJson({ t: 'err', path: key, code: Codes.invalidArgument, message: problem });
    }
    const path = m.path as string[];
    if (m.t === 'sub') return this.subscribe(path);
    this.unsubscribe(pathKey(path));
  }

  private async onAuth(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.length > 4096) {
      return this.fatal(Codes.invalidArgument, 'the token must be a text', WatchClose.refused);
    }
    let identity;
    try {
      identity = await identify(this.ctx.storage, this.ctx.tokens, token, this.ctx.principals);
    } catch (e) {
      return this.fatal(Codes.unauthenticated, messageOf(e), WatchClose.refused);
    }
    if (this.closed) return;
    const first = this.uid === null;
    if (!first && identity.principal.uid !== this.uid) {
      return this.fatal(Codes.permissionDenied, 'a connection stays with one user', WatchClose.refused);
    }
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.principal = identity.principal;
    this.uid = identity.principal.uid;
    this.expiresAtMs = identity.expiresAt * 1000;
    if (first) {
      if (this.ctx.hub.membersOf(this.uid).length >= this.ctx.limits.watchConnectionsPerAccount) {
        return this.fatal(
          AuthCodes.tooManyRequests,
          'this account has too many watch connections open',
          WatchClose.refused,
        );
      }
      this.ctx.hub.join(this);
      this.sendJson({ t: 'ready', uid: this.uid, beatMs: this.ctx.limits.watchHeartbeatMs });
    } else {
      await this.recheck(identity.principal);
    }
  }

  private async subscribe(path: string[]): Promise<void> {
    let key = pathKey(path);
    const existing = this.subs.get(key);
    if (!existing && this.subs.size >= this.ctx.limits.watchSubscriptionsPerConnection) {
      return this.sendJson({ t: 'err', path: key, code: Codes.invalidArgument, message: 'too many watches' });
    }
    // Registered before the read, so no change committed meanwhile is missed; nothing is
    // delivered until the rights have been checked.
    if (!existing) key = this.ctx.hub.watch(this, key);
    else key = existing.key;
    const sub: Sub = { key, lastVersion: -1, authorized: false };
    this.subs.set(sub);
    const v = versionOf(path, await this.ctx.storage.readDocument(path));
    if (this.subs.get(key) !== sub || !this.principal) return;
    if (!mayRead(this.principal, path, v.data())) return this.revoke(key, 'no access to this document');
    sub.authorized = true;
    this.deliverTo(sub, v);
  }

  private unsubscribe(key: string): void {
    if (this.subs.delete(key)) this.ctx.hub.unwatch(this, key);
  }

  private revoke(key: string, message: string): void {
    this.unsubscribe(key);
    this.sendJson({ t: 'err', path: key, code: Codes.permissionDenied, message });
  }

  private deliverTo(sub: Sub, v: DocumentVersion): void {
    if (v.version <= sub.lastVersion || !this.principal) return;
    if (v.path[0] === USERS && !mayRead(this.principal, v.path, v.data())) {
      return this.revoke(v.key, 'no access to this document any more');
    }
    sub.lastVersion = v.version;
    this.send(v.message);
  }

  /** Checks every watch again under the user's current rights. */
  private async recheck(principal?: Principal): Promise<void> {
    if (this.closed || !this.principal) return;
    this.principal =
      principal ?? (await loadPrincipal(this.ctx.storage, this.principal.uid, this.principal.email));
    for (const sub of this.subs.all()) {
      if (!sub.authorized) continue;
      const path = pathOf(sub.key);
      const read = await this.ctx.storage.readDocument(path);
      if (this.subs.get(sub.key) !== sub) continue;
      const v = versionOf(path, read);
      if (!mayRead(this.principal, path, v.data()))
        this.revoke(sub.key, 'no access to this document any more');
    }
  }

  private send(bytes: Buffer): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (this.socket.bufferedAmount + bytes.length > this.ctx.limits.watchBufferedBytes) {
      // A reader this far behind gets the current versions again when it reconnects. Cut at
      // once: a close handshake would keep its unsent megabytes until it timed out.
      this.socket.terminate();
      this.onClose();
      return;
    }
    this.socket.send(bytes, { binary: false });
  }

  private sendJson(msg: ServerMessage): void {
    this.send(Buffer.from(JSON.stringify(msg)));
  }

  private fatal(code: ErrorCode, message: string, closeCode: number): void {
    if (this.closed) return;
    this.sendJson({ t: 'fatal', code, message });
    if (this.socket.readyState === OPEN) this.socket.close(closeCode, message.slice(0, 100));
    this.onClose();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.ctx.hub.leave(
      this,
      this.uid,
      this.subs.all().map((s) => s.key),
    );
    this.subs.clear();
  }
}
