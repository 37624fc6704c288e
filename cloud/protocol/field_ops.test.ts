/*
 * Checks the field operations as pure functions, with no server or device. Small builders make
 * operations on keyed lists, and tables run them through applyFieldOps and compare the resulting
 * document. Further cases pin what syncing leans on: additions from two devices merge in either
 * order, and applying an operation again changes nothing. The last table feeds well-formed and
 * malformed lists to fieldOpsProblem.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldOps, fieldOpsProblem, type FieldOp } from './field_ops';
import type { JsonMap } from './values';

/**
 * The name follows from the id, so the same call builds both the input and the expected list.
 */
const dogs = (...ids: string[]) => ids.map((dogID) => ({ dogID, name: `dog ${dogID}` }));
const addDogs = (...ids: string[]): FieldOp => ({
  op: 'add',
  field: ['dogs'],
  key: ['dogID'],
  items: dogs(...ids),
});
/**
 * The keys are the bare ids, compared with the value at dogID, not whole records.
 */
const removeDogs = (...ids: string[]): FieldOp => ({
  op: 'remove',
  field: ['dogs'],
  key: ['dogID'],
  keys: ids,
});
const wp = (t: number) => ({ timestamp: t, latitude: 1, longitude: 2 });
const addWaypoints = (...ts: number[]): FieldOp => ({
  op: 'add',
  field: ['waypoints'],
  key: ['timestamp'],
  items: ts.map(wp),
});

describe('applyFieldOps', () => {
  // Each row is a label, the document before (null for none), the operations and the document
  // after. In the row that adds d1, d2 and d2, the first is skipped for the kept element and the
  // last for the d2 just appended, since the list is searched again for each item.
  it.each<[string, JsonMap | null, FieldOp[], JsonMap]>([
    ['sets a top-level field', { a: 1 }, [{ op: 'set', field: ['b'], value: 2 }], { a: 1, b: 2 }],
    ['replaces a field', { a: 1 }, [{ op: 'set', field: ['a'], value: [1] }], { a: [1] }],
    ['removes a field set to null', { a: 1, b: 2 }, [{ op: 'set', field: ['a'], value: null }], { b: 2 }],
    [
      'makes the maps on the way to a nested field',
      { notes: 'old text' },
      [{ op: 'set', field: ['species', 'elk', 'bagged'], value: 3 }],
      { notes: 'old text', species: { elk: { bagged: 3 } } },
    ],
    [
      'keeps the other fields of a nested map',
      { notes: { hgNotes: 'a', agNotes: [] } },
      [{ op: 'set', field: ['notes', 'hgNotes'], value: 'b' }],
      { notes: { hgNotes: 'b', agNotes: [] } },
    ],
    ['works over a document that does not exist', null, [addDogs('d1')], { dogs: dogs('d1') }],
    [
      'adds to a list and makes it when absent',
      { dogs: dogs('d1') },
      [addDogs('d2')],
      { dogs: dogs('d1', 'd2') },
    ],
    [
      'adds nothing whose key is there, keeping the first',
      { dogs: [{ dogID: 'd1', name: 'kept' }] },
      [addDogs('d1', 'd2', 'd2')],
      { dogs: [{ dogID: 'd1', name: 'kept' }, ...dogs('d2')] },
    ],
    [
      'adds plain values keyed by themselves',
      { pictures: ['a.jpg'] },
      [{ op: 'add', field: ['pictures'], key: [], items: ['a.jpg', 'b.jpg'] }],
      { pictures: ['a.jpg', 'b.jpg'] },
    ],
    ['removes by key', { dogs: dogs('d1', 'd2', 'd3') }, [removeDogs('d1', 'd3')], { dogs: dogs('d2') }],
    ['removes nothing from a missing list', { a: 1 }, [removeDogs('d1')], { a: 1 }],
    [
      'changes the properties of the element with the key',
      { dogs: dogs('d1', 'd2') },
      [
        {
          op: 'change',
          field: ['dogs'],
          key: ['dogID'],
          at: 'd2',
          props: [
            { path: ['name'], value: 'Ace' },
            { path: ['vest', 'colour'], value: 'orange' },
          ],
        },
      ],
      { dogs: [...dogs('d1'), { dogID: 'd2', name: 'Ace', vest: { colour: 'orange' } }] },
    ],
    [
      'changes nothing when no element has the key',
      { dogs: dogs('d1') },
      [{ op: 'change', field: ['dogs'], key: ['dogID'], at: 'd9', props: [{ path: ['name'], value: 'x' }] }],
      { dogs: dogs('d1') },
    ],
    [
      'applies the operations in order',
      { dogs: dogs('d1') },
      [removeDogs('d1'), addDogs('d1'), { op: 'set', field: ['hunters'], value: 4 }],
      { dogs: dogs('d1'), hunters: 4 },
    ],
    [
      'stores a field named like the prototype as a field',
      {},
      [{ op: 'set', field: ['__proto__', 'x'], value: 1 }],
      JSON.parse('{"__proto__":{"x":1}}') as JsonMap,
    ],
  ])('%s', (_label, doc, ops, expected) => {
    const before = structuredClone(doc);
    const out = applyFieldOps(doc, ops);
    // The round trip through JSON compares the documents in the form they are stored in, and it
    // keeps an own field named "__proto__" on both sides.
    expect(JSON.parse(JSON.stringify(out))).toStrictEqual(JSON.parse(JSON.stringify(expected)));
    // The caller's document must stay as it was, because a device applies operations over a
    // version it still holds.
    expect(doc).toStrictEqual(before);
  });

  it('gives the same list whichever device’s additions come first', () => {
    const base: JsonMap = { waypoints: [wp(1)] };
    const phone = addWaypoints(10, 11, 12);
    const board = addWaypoints(20, 21);
    const a = applyFieldOps(base, [phone, board]).waypoints as JsonMap[];
    const b = applyFieldOps(base, [board, phone]).waypoints as JsonMap[];
    // Sorted because only the contents agree, not the order: a runs 1, 10, 11, 12, 20, 21 and b
    // runs 1, 20, 21, 10, 11, 12.
    const times = (l: JsonMap[]) => l.map((w) => w.timestamp).sort();
    expect(times(a)).toEqual(times(b));
    // One waypoint from the base, three from the phone and two from the board.
    expect(a).toHaveLength(6);
  });

  it.each<[string, FieldOp[]]>([
    ['an addition', [addDogs('d2', 'd3')]],
    ['a removal', [removeDogs('d1')]],
    [
      'a change by key',
      [{ op: 'change', field: ['dogs'], key: ['dogID'], at: 'd1', props: [{ path: ['name'], value: 'n' }] }],
    ],
  ])('gives the same document when %s is applied again', (_label, ops) => {
    // For the addition, the first pass gives d1, d2, d3; the second finds both keys present and
    // appends nothing.
    const once = applyFieldOps({ dogs: dogs('d1') }, ops);
    expect(applyFieldOps(once, ops)).toStrictEqual(once);
  });
});

describe('fieldOpsProblem', () => {
  // The boolean says whether the list is acceptable. A set to null is, since that is how a field
  // is removed.
  it.each<[string, unknown, boolean]>([
    [
      'each kind of operation',
      [addDogs('d'), removeDogs('d'), { op: 'set', field: ['a'], value: null }],
      true,
    ],
    ['not a list', { op: 'set' }, false],
    ['an empty list', [], false],
    ['an unknown kind', [{ op: 'push', field: ['a'], items: [] }], false],
    ['a missing member', [{ op: 'add', field: ['a'], items: [] }], false],
    ['a member too many', [{ op: 'set', field: ['a'], value: 1, key: [] }], false],
    ['a field path with a number', [{ op: 'set', field: ['a', 1], value: 1 }], false],
    ['a value that cannot be stored', [{ op: 'set', field: ['a'], value: Number.NaN }], false],
    ['a prop without a path', [{ op: 'change', field: ['a'], key: [], at: 1, props: [{ value: 1 }] }], false],
  ])('%s', (_label, ops, fine) => {
    // Only null or not null is checked, so the wording of a problem can change without breaking
    // these rows.
    expect(fieldOpsProblem(ops) === null).toBe(fine);
  });
});
