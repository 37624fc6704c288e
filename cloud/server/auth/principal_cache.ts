// The caller's account and "users" document, kept between requests instead of read on every
// one. Every write of a "users" document (this process's, or an operator's seen through the
// change log) and every password change drops the entry, so a disabled account, a changed
// type or a revoked token is refused from the next request on.

import type { Principal } from '../rules';
import type { Account, Storage } from '../storage/storage';
import { USERS } from '../rules';

interface Entry {
  account: Account;
  principal: Principal;
  /** The store's stamp of the account when it was read (engines shared by processes). */
  stamp?: string | null;
}

/** Accounts kept at most; the oldest go first. */
const MAX_ENTRIES = 10_000;

export class PrincipalCache {
  private readonly entries = new Map<string, Entry>();
  /** Bumped at each drop, so that a load that overlapped a change is not kept. */
  private readonly generation = new Map<string, number>();
  private readonly off: () => void;

  constructor(
    private readonly storage: Storage,
    private readonly load: (account: Account) => Promise<Principal>,
  ) {
    this.off = storage.onDocumentChange((c) => {
      if (c.path.length === 2 && c.path[0] === USERS) this.forget(c.path[1]);
    });
  }

  /** The account and its principal, or null when there is no such account. */
  async get(uid: string): Promise<Entry | null> {
    const known = this.entries.get(uid);
    // Another process may have changed the account a moment ago, before its notice came here.
    const stamp = this.storage.accountStamp ? await this.storage.accountStamp(uid) : undefined;
    if (known && known.stamp === stamp) return known;
    const gen = this.generation.get(uid) ?? 0;
    const account = await this.storage.getAccount(uid);
    if (!account) return null;
    const entry: Entry = { account, principal: await this.load(account), stamp };
    if ((this.generation.get(uid) ?? 0) === gen) {
      this.entries.delete(uid);
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(uid, entry);
    }
    return entry;
  }

  /** Drops what is kept of `uid` (its password or its "users" document changed). */
  forget(uid: string): void {
    this.entries.delete(uid);
    this.generation.set(uid, (this.generation.get(uid) ?? 0) + 1);
    if (this.generation.size > MAX_ENTRIES) this.generation.clear();
  }

  close(): void {
    this.off();
  }
}
