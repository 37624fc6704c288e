/*
 * Checks that keptParts hands back the objects of an earlier party wherever the next one is equal,
 * so callers can compare parts by identity. The next party comes from a JSON round trip, which
 * shares no objects with the first, and a change is then applied to it.
 */
import { describe, expect, it } from 'vitest';
import { HuntingParty, Notes, Species } from '../../domain/plans';
import { aParty } from '../../testing/builders';
import { keptParts } from './kept_parts';

const pheasant = new Species({ speciesID: 1, speciesName: 'Pheasant', bagged: 2 });
const quail = new Species({ speciesID: 2, speciesName: 'Quail' });
const before = aParty({ subitineraryID: 5 }).copyWith({
  species: [pheasant, quail],
  notes: Notes.empty().copyWith({ agNotes: [{ lastUpdatedAt: 'a', text: 'one' }] }),
});
// Every part a new object, as a fresh read of the document gives it.
const reread = () => HuntingParty.fromJson(JSON.parse(JSON.stringify(before.toJson())));

describe('keptParts', () => {
  it('gives the earlier version itself for an equal one', () => {
    // toBe compares identity; an equal copy would not pass.
    expect(keptParts(before, reread())).toBe(before);
  });

  it.each([
    [
      'a count of one species',
      (p: HuntingParty) => p.copyWith({ species: [pheasant.copyWith({ bagged: 3 }), quail] }),
    ],
    ['the hunters', (p: HuntingParty) => p.copyWith({ hunters: 9 })],
    [
      'a species added',
      (p: HuntingParty) => p.copyWith({ species: [pheasant, quail, Species.empty(3, 'Grouse')] }),
    ],
  ])('after a change of %s, keeps every other part', (_what, change) => {
    const next = keptParts(before, change(reread()));
    expect(next).not.toBe(before);
    // The result must hold the next version's values, while the checks below want the earlier
    // objects for the unchanged parts.
    expect(next.equals(change(before))).toBe(true);
    expect(next.notes).toBe(before.notes);
    expect(next.guides).toBe(before.guides);
    expect(next.species[1]).toBe(quail);
  });

  it('takes the next version whole when there is none before', () => {
    const next = reread();
    expect(keptParts(null, next)).toBe(next);
  });
});
