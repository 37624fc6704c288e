// The board's current record of each party: the latest version the plan watch delivered with
// this device's own edits laid over it until the store is seen to hold them. Every write of the
// board is built from this record, so an edit made before the parties are read again never
// undoes the one made just before it.

import { clock, DateTime } from '../../kit';
import { Species, type HuntingParty } from '../../domain/plans';

/** The fields the board edits: counts and the assignment lists. */
export type PartyPatch = Partial<Pick<HuntingParty, 'hunters' | 'species' | 'guides' | 'dogs' | 'locations'>>;

interface Pending {
  readonly patch: PartyPatch;
  readonly at: DateTime;
}

function holds(party: HuntingParty, patch: PartyPatch): boolean {
  const current = party as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) {
    const mine = v as unknown;
    const theirs = current[k];
    if (Array.isArray(mine) && Array.isArray(theirs)) {
      if (mine.length !== theirs.length) return false;
      for (let i = 0; i < mine.length; i++) {
        if (!(mine[i] as { equals(o: unknown): boolean }).equals(theirs[i])) return false;
      }
    } else if (mine !== theirs) {
      return false;
    }
  }
  return true;
}

/** Whether the stored version was written after the edit (by this device or another). */
function writtenAfter(party: HuntingParty, at: DateTime): boolean {
  const synced = party.lastSyncedAt ? DateTime.tryParse(party.lastSyncedAt) : null;
  return synced !== null && synced.isAfter(at);
}

export class PartyLedger {
  private input: readonly HuntingParty[] | null = null;
  private watched = new Map<string, HuntingParty>();
  private pending = new Map<string, Pending[]>();
  private currentById = new Map<string, HuntingParty>();
  private list: HuntingParty[] = [];
  private readonly listeners = new Set<() => void>();

  /** The current records, in the order the watch delivered the parties. */
  get parties(): HuntingParty[] {
    return this.list;
  }

  current(hpID: string): HuntingParty | undefined {
    return this.currentById.get(hpID);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes a delivery of the day's parties (the same list again changes nothing). Pending edits
   * the delivery shows stored, or that a later write replaced, are dropped; a record equal to
   * the one before keeps that object, so its row is not drawn again.
   */
  receive(parties: readonly HuntingParty[]): HuntingParty[] {
    if (parties === this.input) return this.list;
    this.input = parties;
    this.watched = new Map();
    const previous = this.currentById;
    this.currentById = new Map();
    const next: HuntingParty[] = [];
    for (const hp of parties) {
      const id = hp.hpID;
      if (id === null) {
        next.push(hp);
        continue;
      }
      this.watched.set(id, hp);
      const kept = (this.pending.get(id) ?? []).filter((p) => !writtenAfter(hp, p.at) && !holds(hp, p.patch));
      if (kept.length > 0) this.pending.set(id, kept);
      else this.pending.delete(id);
      const value = this.merge(hp, kept, previous.get(id));
      this.currentById.set(id, value);
      next.push(value);
    }
    this.list = next;
    return next;
  }

  /** Lays this device's edit over the party and gives its new current record. */
  apply(hpID: string, patch: PartyPatch): HuntingParty | undefined {
    const base = this.watched.get(hpID);
    if (base === undefined) return undefined;
    const pending = [...(this.pending.get(hpID) ?? []), { patch, at: clock.now() }];
    this.pending.set(hpID, pending);
    const value = this.merge(base, pending, this.currentById.get(hpID));
    this.currentById.set(hpID, value);
    this.list = this.list.map((hp) => (hp.hpID === hpID ? value : hp));
    for (const l of this.listeners) l();
    return value;
  }

  private merge(
    base: HuntingParty,
    pending: readonly Pending[],
    previous: HuntingParty | undefined,
  ): HuntingParty {
    let value = base;
    if (pending.length > 0) {
      const fields: PartyPatch = {};
      for (const p of pending) Object.assign(fields, p.patch);
      value = base.copyWith(fields);
    }
    return previous !== undefined && previous.equals(value) ? previous : value;
  }
}

// ---------------------------------------------------------------- edits of the tables

export function huntersEdit(n: number): PartyPatch {
  return { hunters: n };
}

/**
 * The party's species list with species S's afield set to n: its own record of S changed, or a
 * new record of S (id and name only) appended. A new list, so no drawn party changes under it.
 */
export function afieldEdit(party: HuntingParty, species: Species, n: number): PartyPatch {
  const list = party.species;
  const i = list.findIndex((s) => s.speciesID === species.speciesID);
  const record =
    i >= 0 ? list[i] : new Species({ speciesID: species.speciesID, speciesName: species.speciesName });
  const changed = record.copyWith({ afield: n });
  return { species: i >= 0 ? list.map((s, j) => (j === i ? changed : s)) : [...list, changed] };
}

/** The afield count an editor starts at: the party's record of the species, 0 when it has none or it is unset. */
export function afieldOf(party: HuntingParty, species: Species): number {
  return party.species.find((s) => s.speciesID === species.speciesID)?.afield ?? 0;
}

/**
 * A copy with lists of its own for the holder, which changes a party's lists in place: the
 * board's records stay as drawn until the next delivery or edit replaces them.
 */
export function detached(party: HuntingParty): HuntingParty {
  return party.copyWith({
    species: [...party.species],
    guides: [...party.guides],
    locations: [...party.locations],
    dogs: [...party.dogs],
  });
}
