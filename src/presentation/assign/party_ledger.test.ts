/*
 * Runs the ledger through deliveries and local edits and checks which values, and which objects,
 * come out. A party has to be received before `apply` can edit it, as an edit of an unknown id
 * gives undefined. The ledger stamps edits from the fake clock installed here, and the tests read
 * the same clock for the store's write times, so the order of those readings decides which side
 * wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, FakeClock, useClock } from '../../kit';
import { assignmentChange, manageGuide } from './assign_rules';
import { afieldEdit, afieldOf, detached, huntersEdit, PartyLedger } from './party_ledger';
import { ann, chukar, dayPlan, party, pheasant } from './testing/board_fixtures';

let restoreClock: () => void;
/**
 * Shared by all the tests and not set back between them, so they rely on the order of readings and
 * not on exact times. A reading has to be later than the one before it, because the ledger
 * compares strictly.
 */
const clock = new FakeClock(DateTime.local(2024, 1, 5, 8), 1);
beforeEach(() => {
  restoreClock = useClock(clock);
});
afterEach(() => restoreClock());

/**
 * `lastSyncedAt` is text, which the ledger parses back before comparing.
 */
const stamped = (at: DateTime) => at.toString();

describe('the current record of a party', () => {
  it('keeps a hunters edit and a later afield edit on one party before the next read', () => {
    const ledger = new PartyLedger();
    ledger.receive([party(1, '08:00'), party(2, '09:00')]);
    ledger.apply('1', huntersEdit(5));
    // The two patches touch different fields, so laying them over the delivered party in turn
    // keeps both.
    const afterAfield = ledger.apply('1', afieldEdit(ledger.current('1')!, pheasant, 7))!;
    expect(afterAfield.hunters).toBe(5);
    expect(afieldOf(afterAfield, pheasant)).toBe(7);
    // A re-read that started before either write landed still shows both.
    const stale = ledger.receive([party(1, '08:00'), party(2, '09:00')]);
    // The delivery holds neither value, so both edits stay pending and are laid over it again.
    expect(stale[0].hunters).toBe(5);
    expect(afieldOf(stale[0], pheasant)).toBe(7);
  });

  it('keeps a hunters edit when a guide is dropped on the party before the next read', () => {
    const plan = dayPlan();
    const ledger = new PartyLedger();
    ledger.receive([party(1, '08:00')]);
    ledger.apply('1', huntersEdit(4));
    // Built from the current record, so anything the change takes from the party already carries
    // the 4 hunters.
    const event = manageGuide({ hpID: '1', guideID: 1, huntingParty: ledger.current('1')! }, 1);
    ledger.apply('1', assignmentChange(event, plan)!);
    const hp = ledger.current('1')!;
    expect(hp.hunters).toBe(4);
    expect(hp.guides).toEqual([ann]);
  });

  it('drops a pending edit once the store shows it, or shows a write made after it', () => {
    const ledger = new PartyLedger();
    ledger.receive([party(1, '08:00')]);
    ledger.apply('1', huntersEdit(5));
    // Another device's later write wins over this device's edit.
    const later = clock.now();
    // 3 is not the edited 5, so only the later write time can drop the edit here.
    ledger.receive([party(1, '08:00', { hunters: 3, lastSyncedAt: stamped(later) })]);
    expect(ledger.current('1')!.hunters).toBe(3);

    ledger.apply('1', huntersEdit(6));
    // Here the matching value drops the edit, whatever the write time. Were it still pending, the
    // next delivery would show 6 instead of 2.
    ledger.receive([party(1, '08:00', { hunters: 6 })]);
    // Held by the store: a later delivery without it is the store's word.
    ledger.receive([party(1, '08:00', { hunters: 2 })]);
    expect(ledger.current('1')!.hunters).toBe(2);
  });

  it('keeps an earlier write from clearing a later edit', () => {
    const ledger = new PartyLedger();
    ledger.receive([party(1, '08:00')]);
    // Read before the edit is stamped, so this write counts as earlier and the 5 stays laid over
    // it.
    const written = clock.now();
    ledger.apply('1', huntersEdit(5));
    ledger.receive([party(1, '08:00', { lastSyncedAt: stamped(written) })]);
    expect(ledger.current('1')!.hunters).toBe(5);
  });

  it('keeps the object of a party that did not change, so its row is not drawn again', () => {
    const ledger = new PartyLedger();
    const [a, b] = ledger.receive([party(1, '08:00'), party(2, '09:00')]);
    ledger.apply('2', huntersEdit(8));
    // The delivery now holds the 8, so the edit is dropped; party 2 still differs from its first
    // record, while party 1 equals its own and keeps that object.
    const again = ledger.receive([party(1, '08:00'), party(2, '09:00', { hunters: 8 })]);
    expect(again[0]).toBe(a);
    expect(again[1]).not.toBe(b);
    expect(ledger.receive([party(1, '08:00'), party(2, '09:00', { hunters: 8 })])[1]).toBe(again[1]);
  });

  it('adds a species record the party lacks with its id, name and afield only', () => {
    const hp = party(1, '08:00');
    const { species } = afieldEdit(hp, chukar, 3);
    // The nulls show that nothing but id and name is taken from the species passed in; the party's
    // first record passes through untouched.
    expect(species!.map(String)).toEqual([
      String(hp.species[0]),
      'Species(speciesID: 20, speciesName: Chukar, gameBird: null, afield: 3, presented: null, bagged: null, limit: null, shot: null)',
    ]);
    // The edit returns a new list, so the party it was built from keeps its single record.
    expect(hp.species).toHaveLength(1);
    expect(afieldOf(hp, chukar)).toBe(0);
  });

  it('hands the holder lists of its own', () => {
    const hp = party(1, '08:00');
    const copy = detached(hp);
    // Pushing changes the list in place, which would reach `hp` too if both shared one array.
    copy.guides.push(ann);
    expect(hp.guides).toEqual([]);
    expect(copy.equals(hp.copyWith({ guides: [ann] }))).toBe(true);
  });
});
