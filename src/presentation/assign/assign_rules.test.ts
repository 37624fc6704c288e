/*
 * Checks the board's rules as plain functions, with parties and plans built from fixtures and
 * nothing drawn. Parties and a half-day go in and come out as table rows, and the stored column
 * choices come out as table columns. A drag passes through two steps: pickDropTarget chooses one
 * target from a nested list, then routeDrop turns that target and the drag into an assignment
 * event, or null when nothing should change. The manage functions build the same kind of events
 * from a numeric code, and the party menu hands its items' data to callbacks. Expectations compare
 * ids, event kinds or parts of an event's text.
 */
import { describe, expect, it } from 'vitest';
import { Midday, type HuntingParty } from '../../domain/plans';
import { captureLog } from '../../kit';
import {
  acceptsDrag,
  cellTakesDrops,
  dogData,
  fieldData,
  guideData,
  guideListHeight,
  inertCellTarget,
  manageDog,
  manageGuide,
  manageLocation,
  partyMenuEntries,
  pickDropTarget,
  routeDrop,
  tableColumns,
  tableRows,
  type CellKind,
  type DragData,
  type DropTarget,
  type MenuGroup,
} from './assign_rules';
import {
  ann,
  bob,
  chukar,
  creek,
  cy,
  dayPlan,
  fly,
  north,
  party,
  pheasant,
  rex,
} from '../testing/board_fixtures';

/**
 * Keeps the list order, so one expectation covers both which parties a table holds and how they
 * are sorted.
 */
const names = (list: HuntingParty[]) => list.map((p) => p.hpID);

describe('rows of a table', () => {
  const noon = party(1, '12:00');
  const early = party(2, '07:30');
  const late = party(3, '13:00', { guides: [ann] });
  // The 12:00 party comes before the 07:30 one here, so the whole-day result ['2', '1'] can only
  // come from sorting, not from the delivered order.
  const day = [noon, early, late];

  // Noon counts as afternoon: party 1 at 12:00 is missing from the AM rows and present in the PM
  // ones. Having a guide is what moves a party to the assigned table, so party 3 is found only
  // there, and the AM assigned table is empty because party 3 starts at 13:00.
  it.each([
    [Midday.AM, 'unassigned', ['2']],
    [Midday.AM, 'assigned', []],
    [Midday.PM, 'unassigned', ['1']],
    [Midday.PM, 'assigned', ['3']],
    [Midday.ALL, 'unassigned', ['2', '1']],
    [Midday.ALL, 'assigned', ['3']],
  ] as const)('%s, %s table: %j', (midday, kind, expected) => {
    expect(names(tableRows(day, midday, kind))).toEqual(expected);
  });

  it('sorts by start time and keeps the delivered order of parties that start together', () => {
    // Two pairs share a start time. The 08:00 pair arrives as 4 then 7 and the 09:00 pair as 5
    // then 6, so a stable sort gives 4, 7, 5, 6; swapping equal entries would make rows jump
    // between drawings.
    const parties = [party(5, '09:00'), party(4, '08:00'), party(6, '09:00'), party(7, '08:00')];
    expect(names(tableRows(parties, Midday.ALL, 'unassigned'))).toEqual(['4', '7', '5', '6']);
  });

  it('counts the guide list height from the whole day', () => {
    const pm = (n: number) => party(n, '14:00');
    // The height takes no half-day argument, so switching between morning and afternoon cannot
    // resize the list as long as callers pass the whole day's parties. Four afternoon parties give
    // 180, which is 4 × 45.
    expect(guideListHeight([pm(1), pm(2), pm(3), pm(4)])).toBe(180);
    // Six parties, one of them a morning party that already has a guide, give 225, which is 5 ×
    // 45.
    expect(guideListHeight([pm(1), pm(2), pm(3), pm(4), pm(5), party(6, '08:00', { guides: [ann] })])).toBe(
      225,
    );
  });
});

describe('columns', () => {
  const all = [
    'Hunters',
    'Assigned Guides',
    'Dogs',
    'divider1',
    'Pheasant',
    'Chukar',
    'divider2',
    'Inhouse Notes',
    'Guest Notes',
  ].map((columnID) => ({ columnID, visibility: true }));
  // Copies the entries it hides instead of changing them, because the cases below all share the
  // one list and are built before any test runs.
  const hide = (...ids: string[]) =>
    all.map((e) => (ids.includes(e.columnID) ? { ...e, visibility: false } : e));
  // The default single party matters for the assigned table, whose species columns come from the
  // parties passed in, while the unassigned table takes its species from the plan.
  const keys = (kind: 'assigned' | 'unassigned', list = all, parties = [party(1, '08:00')]) =>
    tableColumns(kind, dayPlan(), parties, list).map((c) => c.key);

  // Name, activity, time and field have no entry in the choices and appear in every case, and the
  // divider entries never become columns. The guides column belongs to the assigned table alone,
  // even when its entry is visible. Hiding 'Pheasant' drops species:10 although the party has that
  // species.
  it.each([
    [
      'unassigned',
      all,
      [
        'name',
        'activity',
        'time',
        'hunters',
        'field',
        'dogs',
        'species:10',
        'species:20',
        'inhouseNotes',
        'guestNotes',
      ],
    ],
    [
      'assigned',
      all,
      [
        'name',
        'activity',
        'time',
        'hunters',
        'guides',
        'field',
        'dogs',
        'species:10',
        'inhouseNotes',
        'guestNotes',
      ],
    ],
    [
      'unassigned',
      hide('Dogs'),
      [
        'name',
        'activity',
        'time',
        'hunters',
        'field',
        'species:10',
        'species:20',
        'inhouseNotes',
        'guestNotes',
      ],
    ],
    [
      'unassigned',
      hide('Hunters', 'Inhouse Notes'),
      ['name', 'activity', 'time', 'field', 'dogs', 'species:10', 'species:20', 'guestNotes'],
    ],
    [
      'assigned',
      hide('Assigned Guides', 'Pheasant'),
      ['name', 'activity', 'time', 'hunters', 'field', 'dogs', 'inhouseNotes', 'guestNotes'],
    ],
  ] as const)('%s table with %j', (kind, list, expected) => {
    expect(keys(kind, [...list])).toEqual(expected);
  });

  it('reads the first entry of an id and shows a species the stored list does not know', () => {
    // The two entries for one id disagree, so the result shows which wins: the first, which hides
    // the dogs column. No species is listed at all, and a species without an entry counts as
    // visible.
    const list = [
      { columnID: 'Dogs', visibility: false },
      { columnID: 'Dogs', visibility: true },
    ];
    const cols = tableColumns('unassigned', dayPlan(), [], list).map((c) => c.key);
    expect(cols).not.toContain('dogs');
    expect(cols).toContain('species:20');
  });

  it('cuts species headers to 6 (unassigned) and 7 (assigned) characters', () => {
    const longName = pheasant.copyWith({ speciesName: 'Hungarian P' }).copyWith({});
    const hp = party(1, '08:00', { species: [longName] });
    // The same long name goes into both the plan and the party, since each table reads its species
    // from a different one of them. The empty choice list leaves the species column visible.
    const plan = dayPlan().copyWith({ availableSpecies: [longName] });
    const header = (kind: 'assigned' | 'unassigned') =>
      tableColumns(kind, plan, [hp], []).find((c) => c.cell === 'species')!.header;
    // The two dots come on top of the limit: 'Hungarian P' keeps 'Hungar' and becomes eight
    // characters long here, nine in the assigned table.
    expect(header('unassigned')).toBe('Hungar..');
    expect(header('assigned')).toBe('Hungari..');
  });

  it('gives the assigned table the species of the input parties, with or without guides', () => {
    // Party 1 has no guide and so no row in the assigned table, yet its chukar (20) still gets a
    // column, and gets it first. The order follows the parties as passed, not the species ids.
    const parties = [
      party(1, '08:00', { species: [chukar] }),
      party(2, '08:00', { guides: [ann], species: [pheasant] }),
    ];
    expect(
      tableColumns('assigned', dayPlan(), parties, all)
        .filter((c) => c.species)
        .map((c) => c.species!.speciesID),
    ).toEqual([20, 10]);
  });
});

describe('drop routing', () => {
  const p1 = party(1, '08:00', { dogs: [rex], locations: [north], guides: [ann] });
  const p2 = party(2, '09:00');
  // Plays the part of the board's lookup by party id; an id other than these two gives undefined.
  const current = (id: string) => ({ '1': p1, '2': p2 })[id];
  const partyDrag: DragData = { kind: 'party', party: p1 };
  const map = (m: Record<string, unknown>): DragData => ({ kind: 'map', map: m });
  const row = (hpID: string): DropTarget => ({ kind: 'row', hpID });
  // An event becomes its text and a refused drop stays null, so the cases can tell "no event" from
  // an event with unexpected contents.
  const text = (t: DropTarget, d: DragData) => routeDrop(t, d, current)?.toString() ?? null;

  // Each expected text is only the beginning of an event, matched as a substring. Dropping
  // something the party already has gives null, so no needless write is asked for. On the page,
  // the party to take the field from comes out of the drag's own data, because the page target
  // names no party; without one there is nothing to undo.
  it.each([
    ['guide on a row', row('2'), map(guideData(bob)), 'assignGuideHuntingParty(hpID: 2, guideID: 2'],
    ['dog on a row', row('2'), map(dogData(fly)), 'assignDogHuntingParty(hpID: 2, dogID: 2'],
    [
      'field on a row',
      row('2'),
      map(fieldData(creek, p1)),
      'assignFieldHuntingParty(hpID: 2, locationName: Creek',
    ],
    ['guide the party has', row('1'), map(guideData(ann)), null],
    ['dog the party has', row('1'), map(dogData(rex)), null],
    ['field the party has, on its own row', row('1'), map(fieldData(north, p1)), null],
    ['unknown map type on a row', row('2'), map({ type: 'boat', value: 1 }), null],
    [
      'party on the unassigned table',
      { kind: 'unassignedTable' },
      partyDrag,
      'unassignGuideAll(huntingParty: HuntingParty(hpID: 1',
    ],
    ['party on the guide list', { kind: 'guideList', showDogs: false }, partyDrag, 'unassignGuideAll('],
    ['party on the dog list', { kind: 'guideList', showDogs: true }, partyDrag, 'unassignDogAll('],
    ['party on the assigned table', { kind: 'assignedTable' }, partyDrag, null],
    ['party on a field box', { kind: 'fieldBox' }, partyDrag, null],
    ['field on the field list', { kind: 'fieldList' }, map(fieldData(north, p1)), null],
    ['field on the unassigned table title', { kind: 'unassignedTable' }, map(fieldData(north, p1)), null],
    [
      'field on the page',
      { kind: 'page' },
      map(fieldData(north, p1)),
      'unassignFieldHuntingParty(hpID: 1, fieldName: North',
    ],
    ['field without a party on the page', { kind: 'page' }, map(fieldData(creek, undefined)), null],
    ['guide on the page', { kind: 'page' }, map(guideData(bob)), null],
  ] as const)('%s', (_what, target, drag, expected) => {
    const got = text(target, drag);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toContain(expected);
  });

  it('carries the current record of the party, not the object the drag was drawn with', () => {
    const drawn = party(1, '08:00');
    const newer = drawn.copyWith({ hunters: 9 });
    // The lookup returns a different object from the one dragged, and the check is by identity. An
    // event carrying the dragged record could otherwise pass on an equal id while holding an
    // outdated number of hunters.
    const e = routeDrop({ kind: 'unassignedTable' }, { kind: 'party', party: drawn }, () => newer);
    expect((e as unknown as { huntingParty: HuntingParty }).huntingParty).toBe(newer);
  });

  it('gives a drop to the innermost target that takes the kind', () => {
    // Targets must be listed from the innermost outwards, as the first one that accepts the drag
    // wins. A party drag passes over the row and lands on the table, while a guide stops at the
    // row.
    const nested = [
      { id: 'row', target: row('1') },
      { id: 'table', target: { kind: 'unassignedTable' } as DropTarget },
      { id: 'page', target: { kind: 'page' } as DropTarget },
    ];
    expect(pickDropTarget(nested, partyDrag)?.id).toBe('table');
    expect(pickDropTarget(nested, map(guideData(bob)))?.id).toBe('row');
    // With only the page left, a guide finds no target at all, since the page accepts fields and
    // nothing else.
    expect(pickDropTarget(nested.slice(2), map(guideData(bob)))).toBeNull();
    expect(pickDropTarget(nested.slice(2), map(fieldData(north, p1)))?.id).toBe('page');
    expect(acceptsDrag({ kind: 'page' }, partyDrag)).toBe(false);
  });
});

describe('a drop on one cell of a row', () => {
  const p2 = party(2, '09:00');
  const current = (id: string) => (id === '2' ? p2 : undefined);
  const drags: Record<string, DragData> = {
    guide: { kind: 'map', map: guideData(bob) },
    dog: { kind: 'map', map: dogData(fly) },
    field: { kind: 'map', map: fieldData(creek, party(1, '08:00')) },
    party: { kind: 'party', party: party(1, '08:00') },
  };
  // A cell of a row of the unassigned table, nested as the board draws it.
  const under = (cell: CellKind) => [
    ...(cellTakesDrops(cell) ? [] : [{ id: 'cell', target: inertCellTarget }]),
    { id: 'row', target: { kind: 'row', hpID: '2' } as DropTarget },
    { id: 'table', target: { kind: 'unassignedTable' } as DropTarget },
    { id: 'page', target: { kind: 'page' } as DropTarget },
  ];
  // Tells two outcomes apart: 'no target' means nothing under the pointer accepted the drag,
  // 'nothing' means a target accepted it but routing produced no event.
  const sent = (cell: CellKind, drag: DragData) => {
    const taken = pickDropTarget(under(cell), drag);
    return taken ? (routeDrop(taken.target, drag, current)?.kind ?? 'nothing') : 'no target';
  };
  const gives = [
    'assignGuideHuntingParty',
    'assignDogHuntingParty',
    'assignFieldHuntingParty',
    'unassignGuideAll',
  ];
  // The inert cell accepts guides, dogs and fields, which ends the search there with no event. It
  // does not accept a party, which goes on past the row to the table and still loses its guides.
  const takesNothing = ['nothing', 'nothing', 'nothing', 'unassignGuideAll'];

  it.each<[CellKind, string[]]>([
    ['name', gives],
    ['hunters', gives],
    ['guides', gives],
    ['dogs', gives],
    ['species', gives],
    ['inhouseNotes', gives],
    ['guestNotes', gives],
    ['activity', takesNothing],
    ['time', takesNothing],
    ['field', takesNothing],
  ])('on the %s cell: a guide, a dog, a field and a party send %j', (cell, expected) => {
    expect([
      sent(cell, drags.guide),
      sent(cell, drags.dog),
      sent(cell, drags.field),
      sent(cell, drags.party),
    ]).toEqual(expected);
  });

  it('a cell that takes nothing swallows a field, so the page does not take it from its party', () => {
    expect(pickDropTarget(under('field'), drags.field)?.id).toBe('cell');
    // For an inert cell the nesting is cell, row, table, page, so slice(3) leaves the page alone.
    // The same field is then taken by the page, which shows that the cell is what holds it back.
    expect(pickDropTarget(under('field').slice(3), drags.field)?.id).toBe('page');
  });
});

describe('action codes', () => {
  const hp = party(1, '08:00');
  // Code 7 and a missing code stand for all values without a meaning of their own: both fall
  // through to the toggle instead of being refused.
  const kinds = (op: typeof manageGuide, data: Record<string, unknown>) =>
    [1, 2, 3, 7, undefined].map((code) => (op(data, code) as unknown as { kind: string }).kind);

  it.each([
    [
      'guides',
      manageGuide,
      { hpID: '1', guideID: 2, huntingParty: hp },
      [
        'assignGuideHuntingParty',
        'unassignGuideHuntingParty',
        'unassignGuideAll',
        'toggleGuideHuntingParty',
        'toggleGuideHuntingParty',
      ],
    ],
    [
      'dogs',
      manageDog,
      { hpID: '1', dogID: 2, huntingParty: hp },
      [
        'assignDogHuntingParty',
        'unassignDogHuntingParty',
        'unassignDogAll',
        'toggleDogHuntingParty',
        'toggleDogHuntingParty',
      ],
    ],
    [
      'fields',
      manageLocation,
      { hpID: '1', locationName: 'North', huntingParty: hp },
      [
        'assignFieldHuntingParty',
        'unassignFieldHuntingParty',
        'unassignFieldAll',
        'toggleLocationHuntingParty',
        'toggleLocationHuntingParty',
      ],
    ],
  ] as const)('%s: codes 1, 2, 3, 7 and none', (_w, op, data, expected) => {
    expect(kinds(op, data)).toEqual(expected);
  });

  it('fills the field name of an unassign and allows a missing name on an assign', () => {
    expect(String(manageLocation({ hpID: '1', locationName: 'North', huntingParty: hp }, 2))).toContain(
      'fieldName: North',
    );
    // An assign without a field name still yields an event, carrying null, rather than no event.
    expect(String(manageLocation({ hpID: '1', huntingParty: hp }, 1))).toContain('locationName: null');
  });
});

describe('party menu', () => {
  const hp = party(1, '08:00', { guides: [cy], dogs: [fly], locations: [creek] });
  // Shared by the tests of this group and never emptied, so a test should look at the latest
  // entry, not at the length.
  const calls: unknown[] = [];
  const build = (advanced?: { child: unknown; onTap: () => void }) => {
    const plan = dayPlan();
    const entries = partyMenuEntries({
      plan,
      party: hp,
      onGuide: (p) => calls.push(['guide', p]),
      onDog: (p) => calls.push(['dog', p]),
      onField: (p) => calls.push(['field', p]),
      advanced,
    });
    return { plan, entries };
  };

  it("lists the party's own entries checked first, then the rest by lower-cased name, and leaves the plan in plan order", () => {
    const log = captureLog();
    const { plan, entries } = build();
    log.restore();
    const groups = entries as MenuGroup[];
    expect(groups.map((g) => g.name)).toEqual(['Guides', 'Dogs', 'Fields']);
    const shown = (g: MenuGroup) =>
      g.children.map(
        (c) => `${(c as { checked: boolean }).checked ? '+' : '-'}${(c as { name: string }).name}`,
      );
    // Lower-casing decides the order here: by plain character codes 'Bob Marsh' would come before
    // 'ann Stone', and 'North' before 'alder Bottom'. The checked entry leads its group whatever
    // its name, as 'Cy Dunn' does.
    expect(shown(groups[0])).toEqual(['+Cy Dunn', '-ann Stone', '-Bob Marsh']);
    expect(shown(groups[1])).toEqual(['+Fly', '-Rex']);
    expect(shown(groups[2])).toEqual(['+Creek', '-alder Bottom', '-North']);
    // Checked after the menu is built: sorting the plan's own arrays in place would reorder them
    // for every other reader of the plan.
    expect(plan.availableGuides.map((g) => g.guideID)).toEqual([2, 1, 3]);
    expect(plan.availableLocations.map((l) => l.locationName)).toEqual(['North', 'Creek', 'alder Bottom']);
  });

  it('calls the group\'s operation with the item\'s manage data, and adds "Advanced" only when given', () => {
    const log = captureLog();
    const onTap = () => {};
    const { entries } = build({ child: 'Advanced', onTap });
    log.restore();
    // Entry 1 is the Dogs group, and its child 1 is Rex, because the party's own Fly is listed
    // first. The item keeps its callback and data apart, so the caller has to pass params in
    // itself.
    const item = (entries[1] as MenuGroup).children[1] as { callback: (p: unknown) => void; params: unknown };
    item.callback(item.params);
    expect(calls.at(-1)).toEqual(['dog', { hpID: '1', dogID: 1, huntingParty: hp }]);
    expect(entries[3]).toEqual({ name: 'Advanced', child: 'Advanced', onTap });
    // Without the extra entry just the three groups remain; there is no empty or disabled fourth
    // one.
    expect(build().entries).toHaveLength(3);
  });
});
