// One client's watch channel on the server: sign-in by the first message, subscriptions by
// document path, the current version at once and then each committed change, rights checked at
// subscription and again whenever they may have changed.

import type { WebSocket } from 'ws';
import {
  Codes,
  messageOf,
  WatchClose,
  pathKey,
  pathProblem,
  type ErrorCode,
  type ServerMessage,
} from '../../protocol';
import { identify, loadPrincipal } from '../auth/principals';
import type { TokenService } from '../auth/tokens';
import { mayRead, USERS, type Principal } from '../rules';
import type { Limits } from '../settings';
import type { Storage } from '../storage/storage';
import { versionOf, type DocumentVersion, type HubMember, type WatchHub } from './watch_hub';

export interface WatchContext {
  storage: Storage;
  tokens: TokenService;
  hub: WatchHub;
  limits: Limits;
  log: (line: string) => void;
}

interface Sub {
  path: string[];
  lastVersion: number;
  /** False until the rights have been checked on the current data. */
  authorized: boolean;
}

const OPEN = 1;

export class WatchConnection implements HubMember {
  uid: string | null = null;
  private principal: Principal | null = null;
  private readonly subs = new Map<string, Sub>();
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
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
      this.queue = this.queue
        .then(() => this.onMessage(data as Buffer, isBinary))
        .catch((e: unknown) => {
          this.ctx.log(`watch: ${messageOf(e)}`);
          this.fatal(Codes.internal, 'internal error', 1011);
        });
    });
    this.socket.on('close', () => this.onClose());
    this.socket.on('error', () => this.onClose());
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
    if (m.t !== 'sub' && m.t !== 'unsub') {
      return this.fatal(Codes.invalidArgument, 'unknown message', WatchClose.refused);
    }
    const problem = pathProblem(m.path, 'document');
    if (problem) {
      const key = Array.isArray(m.path) ? m.path.map(String).join('/') : String(m.path);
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
      identity = await identify(this.ctx.storage, this.ctx.tokens, token);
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
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(
      () => this.end(WatchClose.tokenExpired, 'the identity token ran out'),
      Math.max(0, identity.expiresAt * 1000 - Date.now()),
    );
    if (first) {
      this.ctx.hub.join(this);
      this.sendJson({ t: 'ready', uid: this.uid });
    } else {
      await this.recheck(identity.principal);
    }
  }

  private async subscribe(path: string[]): Promise<void> {
    const key = pathKey(path);
    const existing = this.subs.get(key);
    if (!existing && this.subs.size >= this.ctx.limits.watchSubscriptionsPerConnection) {
      return this.sendJson({ t: 'err', path: key, code: Codes.invalidArgument, message: 'too many watches' });
    }
    // Registered before the read, so no change committed meanwhile is missed; nothing is
    // delivered until the rights have been checked.
    const sub: Sub = { path, lastVersion: -1, authorized: false };
    this.subs.set(key, sub);
    if (!existing) this.ctx.hub.watch(this, key);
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
    if (sub.path[0] === USERS && !mayRead(this.principal, sub.path, v.data())) {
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
    for (const [key, sub] of [...this.subs]) {
      if (!sub.authorized) continue;
      const read = await this.ctx.storage.readDocument(sub.path);
      if (this.subs.get(key) !== sub) continue;
      const v = versionOf(sub.path, read);
      if (!mayRead(this.principal, sub.path, v.data()))
        this.revoke(key, 'no access to this document any more');
    }
  }

  private send(bytes: Buffer): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    if (this.socket.bufferedAmount + bytes.length > this.ctx.limits.watchBufferedBytes) {
      // A reader this far behind gets the current versions again when it reconnects.
      this.socket.close(WatchClose.slowConsumer, 'too far behind');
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
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.ctx.hub.leave(this, this.uid, [...this.subs.keys()]);
    this.subs.clear();
  }
}
