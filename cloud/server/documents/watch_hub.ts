// Fan-out of committed document changes to the watch connections. For each change of a watched
// document the hub reads the document once, builds one message and hands the same bytes to
// every connection that watches it; versions keep a connection from ever going backwards.

import { messageOf, pathKey, type JsonMap } from '../../protocol';
import { USERS } from '../rules';
import { dataOf, type DocumentChange, type DocumentRead, type Storage } from '../storage/storage';

export interface DocumentVersion {
  key: string;
  path: string[];
  version: number;
  /** The message for the watch channel, built once. */
  message: Buffer;
  /** The document's fields, parsed on first use; null when it does not exist. */
  data(): JsonMap | null;
}

export interface HubMember {
  readonly uid: string | null;
  deliver(version: DocumentVersion): void;
  /** The member's own "users" document changed: its rights may have too. */
  profileChanged(): void;
  /** Closes the member's connection (its client reconnects and signs in again). */
  end(closeCode: number, reason: string): void;
  /** Pings the connection; one that did not answer the previous ping is cut. */
  heartbeat(): void;
}

export function versionOf(path: string[], read: DocumentRead): DocumentVersion {
  const key = pathKey(path);
  const doc = read.doc;
  const version = doc ? doc.version : read.version;
  const text = doc
    ? `{"t":"doc","path":${JSON.stringify(key)},"exists":true,"v":${version},"data":${doc.json}}`
    : `{"t":"doc","path":${JSON.stringify(key)},"exists":false,"v":${version},"data":null}`;
  let parsed: JsonMap | null | undefined;
  return {
    key,
    path,
    version,
    message: Buffer.from(text),
    data: () => (parsed ??= dataOf(doc)),
  };
}

export class WatchHub {
  private readonly byKey = new Map<string, Set<HubMember>>();
  private readonly byUid = new Map<string, Set<HubMember>>();
  /** One text per watched key, which every member keeps instead of a copy of its own. */
  private readonly keys = new Map<string, string>();
  /** Keys being read; true when another change came in meanwhile. */
  private readonly reading = new Map<string, boolean>();
  private readonly off: () => void;
  private readonly heartbeats: ReturnType<typeof setInterval> | null;

  constructor(
    private readonly storage: Storage,
    private readonly log: (line: string) => void,
    heartbeatMs = 0,
  ) {
    this.off = storage.onDocumentChange((c) => this.changed(c));
    // A phone that lost its network leaves a connection open here that nothing else would end.
    this.heartbeats = heartbeatMs > 0 ? setInterval(() => this.beat(), heartbeatMs) : null;
    this.heartbeats?.unref();
  }

  private beat(): void {
    for (const set of [...this.byUid.values()]) for (const m of [...set]) m.heartbeat();
  }

  join(member: HubMember): void {
    if (member.uid === null) return;
    let set = this.byUid.get(member.uid);
    if (!set) this.byUid.set(member.uid, (set = new Set()));
    set.add(member);
  }

  leave(member: HubMember, uid: string | null, keys: Iterable<string>): void {
    for (const key of keys) this.unwatch(member, key);
    if (uid !== null) {
      const set = this.byUid.get(uid);
      set?.delete(member);
      if (set?.size === 0) this.byUid.delete(uid);
    }
  }

  /** Adds a watcher of `key`; gives the hub's own text of the key, for the member to keep. */
  watch(member: HubMember, key: string): string {
    const set = this.byKey.get(key);
    if (set) {
      set.add(member);
      return this.keys.get(key) ?? key;
    }
    this.byKey.set(key, new Set([member]));
    this.keys.set(key, key);
    return key;
  }

  unwatch(member: HubMember, key: string): void {
    const set = this.byKey.get(key);
    set?.delete(member);
    if (set?.size === 0) {
      this.byKey.delete(key);
      this.keys.delete(key);
    }
  }

  /** The members signed in as `uid` (the password function ends their connections). */
  membersOf(uid: string): HubMember[] {
    return [...(this.byUid.get(uid) ?? [])];
  }

  get watchedDocuments(): number {
    return this.byKey.size;
  }

  close(): void {
    this.off();
    if (this.heartbeats) clearInterval(this.heartbeats);
  }

  private changed(change: DocumentChange): void {
    const { path } = change;
    if (path.length === 2 && path[0] === USERS) {
      for (const m of this.membersOf(path[1])) m.profileChanged();
    }
    const key = pathKey(path);
    if (!this.byKey.has(key)) return;
    if (this.reading.has(key)) {
      this.reading.set(key, true);
      return;
    }
    this.reading.set(key, false);
    void this.fanOut(key, path);
  }

  private async fanOut(key: string, path: string[]): Promise<void> {
    try {
      do {
        this.reading.set(key, false);
        const members = this.byKey.get(key);
        if (!members) break;
        const version = versionOf(path, await this.storage.readDocument(path));
        for (const m of [...(this.byKey.get(key) ?? [])]) m.deliver(version);
      } while (this.reading.get(key));
    } catch (e) {
      this.log(`watch: cannot read ${key}: ${messageOf(e)}`);
    } finally {
      this.reading.delete(key);
    }
  }
}
