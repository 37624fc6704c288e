// The party as this device currently knows it: the latest version delivered by the watcher with
// this device's edits that have not come back yet laid over it. Every edit is built from this
// record at the moment of the edit, never from the record a card was drawn with, so two quick
// edits of one party keep both. Changes are pure (they copy what they change) and idempotent
// (applied to a version that already holds them they change nothing), which is how a returning
// version is recognised as holding an edit.

import type { HuntingParty } from '../../domain/plans';
import { clock, type DateTime } from '../../kit';

export type PartyChange = (party: HuntingParty) => HuntingParty;

interface Pending {
  readonly change: PartyChange;
  readonly at: DateTime;
}

/** An edit not seen in any version delivered this long after it is given up (its write failed). */
const pendingLifetimeMs = 30_000;

export class PartyEdits {
  private received: HuntingParty;
  /** The object last handed in, before its unchanged lists were swapped for the earlier ones. */
  private delivered: HuntingParty | null = null;
  private pending: Pending[] = [];
  private current: HuntingParty;
  private readonly listeners = new Set<() => void>();

  constructor(party: HuntingParty) {
    this.received = party;
    this.current = party;
  }

  /** The party's document id, which tells one party's edits from another's. */
  get hpID(): string | null {
    return this.received.hpID;
  }

  get party(): HuntingParty {
    return this.current;
  }

  /** The version last delivered, exactly as delivered. */
  get lastReceived(): HuntingParty {
    return this.received;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /**
   * A new version from the watcher: the edits it already holds are done, the others stay on top.
   * `quiet` while a view is drawing: the views below it draw the new record anyway.
   */
  receive(delivered: HuntingParty, quiet = false): void {
    if (delivered === this.delivered || delivered === this.received) return;
    this.delivered = delivered;
    const party = sharingUnchanged(this.received, delivered);
    this.received = party;
    const now = clock.now();
    this.pending = this.pending.filter(
      (p) => !p.change(party).equals(party) && now.differenceMs(p.at) < pendingLifetimeMs,
    );
    this.current = this.pending.reduce((hp, p) => p.change(hp), party);
    if (!quiet) this.notify();
  }

  /** Applies the change to the current record; gives the party to write. */
  apply(change: PartyChange): HuntingParty {
    const next = change(this.current);
    this.pending.push({ change, at: clock.now() });
    this.current = next;
    this.notify();
    return next;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

type Equatable = { equals(other: unknown): boolean };
const listFields = [
  'species',
  'guides',
  'locations',
  'dogs',
  'resources',
  'drivePheasant',
  'processing',
  'pictures',
  'waypoints',
] as const;

/** The list, with every element equal to the one at its place in `before` taken from `before`. */
function shareList<T extends Equatable>(before: readonly T[] | null, after: readonly T[] | null): T[] | null {
  if (before === null || after === null) return after as T[] | null;
  let same = before.length === after.length;
  const out = after.map((item, i) => {
    const old = before[i];
    if (old !== undefined && (old === item || old.equals(item))) return old;
    same = false;
    return item;
  });
  return same ? (before as T[]) : out;
}

/**
 * A new version keeps the very lists (and list entries) of the version before wherever they are
 * equal, so views drawn from a list that did not change can tell so by identity.
 */
export function sharingUnchanged(before: HuntingParty, after: HuntingParty): HuntingParty {
  const changes: Record<string, unknown> = {};
  for (const field of listFields) {
    const shared = shareList<Equatable>(before[field], after[field]);
    if (shared !== after[field]) changes[field] = shared;
  }
  if (before.notes !== null && after.notes !== null && before.notes.equals(after.notes)) {
    changes.notes = before.notes;
  }
  return Object.keys(changes).length === 0 ? after : after.copyWith(changes);
}
