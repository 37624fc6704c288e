/*
 * Runs the column bloc against a fake repository and checks two records side by side: the
 * repository calls in order and the states published. A test queues events, waits with idle until
 * the queue is done, then compares both. The fake's before hook can hold back or fail one
 * operation, which makes the steps inside a handler visible. Stored lists are set up through the
 * fake's records before the first event is added.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, settle } from '../../testing/deferred';
import { Species } from '../../domain/plans';
import { FakeAssignTableColumnsRepository } from '../testing/fake_assign_table_columns_repository';
import { holderHarness } from '../testing/holder_harness';
import { AssignTableColumnBloc, initialColumnIDs, initialColumns } from './assign_table_column_bloc';
import { AssignTableColumnEvent } from './assign_table_column_event';
import type { AssignTableColumnState } from './assign_table_column_state';

const pheasant = Species.empty(1, 'Pheasant');
const quail = Species.empty(2, 'Quail');

const h = holderHarness({
  make: () => {
    const repo = new FakeAssignTableColumnsRepository();
    return { repo, bloc: new AssignTableColumnBloc(repo) };
  },
});

/**
 * Null means that no list was published yet, which differs from a published empty one.
 */
const ids = (s: AssignTableColumnState) => s.columnvisibilityList?.map((c) => c.columnID) ?? null;
const get = (species: Species[]) => h.bloc.add(AssignTableColumnEvent.getColumnvisibility({ species }));

describe('AssignTableColumnBloc', () => {
  it('starts with no list and not processing', () => {
    expect(h.bloc.state.toString()).toBe(
      'AssignTableColumnState(processing: false, columnvisibilityList: null, noneStored: null)',
    );
  });

  it.each([
    {
      name: 'two species',
      species: [pheasant, quail],
      expected: [
        'Hunters',
        'Assigned Guides',
        'Dogs',
        'divider1',
        'Pheasant',
        'Quail',
        'divider2',
        'Inhouse Notes',
        'Guest Notes',
      ],
    },
    {
      name: 'no species: the separators meet',
      species: [],
      expected: [
        'Hunters',
        'Assigned Guides',
        'Dogs',
        'divider1',
        'divider2',
        'Inhouse Notes',
        'Guest Notes',
      ],
    },
    {
      name: 'a repeated species name, kept twice',
      species: [quail, Species.empty(3, 'Quail')],
      expected: [
        'Hunters',
        'Assigned Guides',
        'Dogs',
        'divider1',
        'Quail',
        'Quail',
        'divider2',
        'Inhouse Notes',
        'Guest Notes',
      ],
    },
  ])('builds and stores the columns of a new device from $name', async ({ species, expected }) => {
    get(species);
    await h.bloc.idle();

    expect(h.repo.calls.map((c) => c.op)).toEqual([
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
    ]);
    expect(h.repo.calls[1].args).toEqual([expected]);
    // The push emits twice, the built list before the write and the stored one after it, but the
    // two are equal and the second emit publishes nothing.
    expect(h.states).toHaveLength(1);
    expect(ids(h.bloc.state)).toEqual(expected);
    expect(h.bloc.state.columnvisibilityList?.every((c) => c.visibility)).toBe(true);
  });

  it("publishes a new device's columns before the write that stores them ends; a toggle waits for it", async () => {
    // Only the insert waits on this promise; undefined lets the reads go on.
    const write = new Deferred();
    h.repo.before = (op) => (op === 'insertAllAndReplace' ? write.promise : undefined);
    get([pheasant]);
    await settle();
    expect(ids(h.bloc.state)).toEqual(initialColumnIDs([pheasant]));
    expect(h.repo.calls.map((c) => c.op)).toEqual(['getColumnvisibility', 'insertAllAndReplace']);

    h.bloc.add(AssignTableColumnEvent.toggleColumn({ columnID: 'Dogs', visibility: false }));
    await settle();
    // The push still awaits its write, so the toggle has not started: no third call, and
    // processing has not been set.
    expect(h.repo.calls).toHaveLength(2);
    expect(h.bloc.state.processing).toBe(false);

    write.resolve();
    await h.bloc.idle();
    // After the first two calls come the push's read-back, then the toggle's update and its own
    // read.
    expect(h.repo.calls.map((c) => c.op).slice(2)).toEqual([
      'getColumnvisibility',
      'update',
      'getColumnvisibility',
    ]);
    expect(h.bloc.state.columnvisibilityList?.find((c) => c.columnID === 'Dogs')?.visibility).toBe(false);
    expect(h.repo.records.find((c) => c.columnID === 'Dogs')?.visibility).toBe(false);
  });

  it('publishes a stored list as it is and never rebuilds it for other species', async () => {
    h.repo.records = [
      { columnID: 'Hunters', visibility: false },
      { columnID: 'Pheasant', visibility: true },
    ];
    // The stored list has no quail column, yet a list that is not empty is published without a
    // push.
    get([quail]);
    await h.bloc.idle();
    expect(h.repo.calls.map((c) => c.op)).toEqual(['getColumnvisibility']);
    expect(h.bloc.state.columnvisibilityList).toEqual(h.repo.records);
    expect(h.log.lines).toEqual([
      '[{columnID: Hunters, visibility: false}, {columnID: Pheasant, visibility: true}]',
    ]);

    // The same list read again equals the one held: nothing reaches the board.
    get([quail]);
    await h.bloc.idle();
    expect(h.states).toHaveLength(1);
  });

  it.each([
    {
      name: 'with a stored list publishes it',
      stored: ['Hunters', 'Dogs'],
      published: ['Hunters', 'Dogs'],
      noneStored: null,
    },
    {
      name: 'on a new device builds and stores nothing, and tells there is none',
      stored: [],
      published: null,
      noneStored: true,
    },
  ])('reading the stored list $name', async ({ stored, published, noneStored }) => {
    h.repo.records = stored.map((columnID) => ({ columnID, visibility: true }));
    h.bloc.add(AssignTableColumnEvent.readStored());
    await h.bloc.idle();
    expect(h.repo.calls.map((c) => c.op)).toEqual(['getColumnvisibility']);
    expect(ids(h.bloc.state)).toEqual(published);
    // A found list leaves noneStored unset; only the empty read sets it, and then the list stays
    // null.
    expect(h.bloc.state.noneStored).toBe(noneStored);
  });

  it('on a new device builds the list the board drew with while it was being built', async () => {
    h.bloc.add(AssignTableColumnEvent.readStored());
    await h.bloc.idle();
    // This read finds the store still empty, so it queues the push; the result must equal what
    // initialColumns gives for the same species, or the columns already drawn would change.
    get([pheasant, quail]);
    await h.bloc.idle();
    expect(h.bloc.state.columnvisibilityList).toEqual(initialColumns([pheasant, quail]));
  });

  it.each([
    { name: 'a known column', columnID: 'Dogs', visible: [true, false, true] },
    { name: 'an id no record has, which changes nothing', columnID: 'Nope', visible: [true, true, true] },
  ])('toggles $name: processing, then the list read back', async ({ columnID, visible }) => {
    h.repo.records = ['Hunters', 'Dogs', 'Guest Notes'].map((id) => ({ columnID: id, visibility: true }));
    get([]);
    await h.bloc.idle();
    // Emptied in place, so that the state published by the first read is not counted with the
    // toggle's.
    h.states.length = 0;

    h.bloc.add(AssignTableColumnEvent.toggleColumn({ columnID, visibility: false }));
    await h.bloc.idle();

    // The update is the last call but one, since the read-back follows it.
    expect(h.repo.calls.at(-2)).toEqual({ op: 'update', args: [columnID, false] });
    // The last emit sets the list and clears processing together, so even the unknown id gives
    // exactly two states.
    expect(h.states.map((s) => s.processing)).toEqual([true, false]);
    expect(h.bloc.state.columnvisibilityList?.map((c) => c.visibility)).toEqual(visible);
  });

  it('keeps processing true when storing a toggle fails, and handles the next event', async () => {
    h.repo.records = [{ columnID: 'Dogs', visibility: true }];
    h.repo.before = (op) => {
      // Thrown after the first emit, so the handler ends there; reads are not affected and the
      // next event can use them.
      if (op === 'update') throw new Error('disk full');
    };
    h.bloc.add(AssignTableColumnEvent.toggleColumn({ columnID: 'Dogs', visibility: false }));
    await h.bloc.idle();
    expect(h.states.map((s) => s.processing)).toEqual([true]);

    get([]);
    await h.bloc.idle();
    // A plain read copies the state with a new list only, so processing keeps its value.
    expect(h.bloc.state.processing).toBe(true);
    expect(ids(h.bloc.state)).toEqual(['Dogs']);
  });

  it('stores the columns once per queued push when several requests find a new device empty', async () => {
    // The second request is queued before the first one runs, so the first push lands behind it
    // and the second read finds the store empty too.
    get([pheasant]);
    get([quail]);
    await h.bloc.idle();

    // Both reads ran before either push; each push replaces what the one before stored.
    expect(h.repo.calls.map((c) => c.op)).toEqual([
      'getColumnvisibility',
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
    ]);
    // Index 4 is the first species column, after Hunters, Assigned Guides, Dogs and divider1 at 0
    // to 3.
    expect(h.states.map(ids).map((l) => l?.[4])).toEqual(['Pheasant', 'Quail']);
    expect(h.repo.records.map((r) => r.columnID)).toContain('Quail');
  });
});
