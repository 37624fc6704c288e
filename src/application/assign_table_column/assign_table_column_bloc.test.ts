import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit';
import { Species } from '../../domain/plans';
import { FakeAssignTableColumnsRepository } from '../testing/fakes_a';
import { AssignTableColumnBloc } from './assign_table_column_bloc';
import { AssignTableColumnEvent } from './assign_table_column_event';
import type { AssignTableColumnState } from './assign_table_column_state';

const pheasant = Species.empty(1, 'Pheasant');
const quail = Species.empty(2, 'Quail');

let log: ReturnType<typeof captureLog>;
let repo: FakeAssignTableColumnsRepository;
let bloc: AssignTableColumnBloc;
let states: AssignTableColumnState[];

beforeEach(() => {
  log = captureLog();
  repo = new FakeAssignTableColumnsRepository();
  bloc = new AssignTableColumnBloc(repo);
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  log.restore();
});

const ids = (s: AssignTableColumnState) => s.columnvisibilityList?.map((c) => c.columnID) ?? null;
const get = (species: Species[]) => bloc.add(AssignTableColumnEvent.getColumnvisibility({ species }));

describe('AssignTableColumnBloc', () => {
  it('starts with no list and not processing', () => {
    expect(bloc.state.toString()).toBe(
      'AssignTableColumnState(processing: false, columnvisibilityList: null)',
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
    await bloc.idle();

    expect(repo.calls.map((c) => c.op)).toEqual([
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
    ]);
    expect(repo.calls[1].args).toEqual([expected]);
    expect(states).toHaveLength(1);
    expect(ids(bloc.state)).toEqual(expected);
    expect(bloc.state.columnvisibilityList?.every((c) => c.visibility)).toBe(true);
  });

  it('publishes a stored list as it is and never rebuilds it for other species', async () => {
    repo.records = [
      { columnID: 'Hunters', visibility: false },
      { columnID: 'Pheasant', visibility: true },
    ];
    get([quail]);
    await bloc.idle();
    expect(repo.calls.map((c) => c.op)).toEqual(['getColumnvisibility']);
    expect(bloc.state.columnvisibilityList).toEqual(repo.records);
    expect(log.lines).toEqual([
      '[{columnID: Hunters, visibility: false}, {columnID: Pheasant, visibility: true}]',
    ]);

    // The same list read again equals the one held: nothing reaches the board.
    get([quail]);
    await bloc.idle();
    expect(states).toHaveLength(1);
  });

  it.each([
    { name: 'a known column', columnID: 'Dogs', visible: [true, false, true] },
    { name: 'an id no record has, which changes nothing', columnID: 'Nope', visible: [true, true, true] },
  ])('toggles $name: processing, then the list read back', async ({ columnID, visible }) => {
    repo.records = ['Hunters', 'Dogs', 'Guest Notes'].map((id) => ({ columnID: id, visibility: true }));
    get([]);
    await bloc.idle();
    states.length = 0;

    bloc.add(AssignTableColumnEvent.toggleColumn({ columnID, visibility: false }));
    await bloc.idle();

    expect(repo.calls.at(-2)).toEqual({ op: 'update', args: [columnID, false] });
    expect(states.map((s) => s.processing)).toEqual([true, false]);
    expect(bloc.state.columnvisibilityList?.map((c) => c.visibility)).toEqual(visible);
  });

  it('keeps processing true when storing a toggle fails, and handles the next event', async () => {
    repo.records = [{ columnID: 'Dogs', visibility: true }];
    repo.before = (op) => {
      if (op === 'update') throw new Error('disk full');
    };
    bloc.add(AssignTableColumnEvent.toggleColumn({ columnID: 'Dogs', visibility: false }));
    await bloc.idle();
    expect(states.map((s) => s.processing)).toEqual([true]);

    get([]);
    await bloc.idle();
    expect(bloc.state.processing).toBe(true);
    expect(ids(bloc.state)).toEqual(['Dogs']);
  });

  it('stores the columns once per queued push when several requests find a new device empty', async () => {
    get([pheasant]);
    get([quail]);
    await bloc.idle();

    // Both reads ran before either push; each push replaces what the one before stored.
    expect(repo.calls.map((c) => c.op)).toEqual([
      'getColumnvisibility',
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
      'insertAllAndReplace',
      'getColumnvisibility',
    ]);
    expect(states.map(ids).map((l) => l?.[4])).toEqual(['Pheasant', 'Quail']);
    expect(repo.records.map((r) => r.columnID)).toContain('Quail');
  });
});
