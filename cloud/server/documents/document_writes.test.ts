// A write described to another thread is built there again from its description: built from the
// request body's text it must compute what the values it was checked as compute, and a name that
// is no write is refused.

import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../protocol';
import { descriptionOf, documentWrite, sentAs, writeOf, type Change } from './document_writes';

const current: JsonMap = { hunters: 2, notes: 'kept', species: [{ id: 1, bagged: 0 }] };

describe('a lodge update sent as its request body', () => {
  it.each<[string, string, Change]>([
    [
      'fields',
      '{"path":["l","p"],"data":{"hunters":3,"guide":"Ann"},"writeId":"w1"}',
      { fields: { hunters: 3, guide: 'Ann' } },
    ],
    [
      'field operations',
      '{"path":["l","p"],"ops":[{"op":"set","field":["notes"],"value":null},{"op":"set","field":["hunters"],"value":4}]}',
      {
        ops: [
          { op: 'set', field: ['notes'], value: null },
          { op: 'set', field: ['hunters'], value: 4 },
        ],
      },
    ],
  ])('of %s computes what its values compute', (_label, body, change) => {
    const write = sentAs(documentWrite('lodgeUpdate', change), 'lodgeUpdate', { body });
    const rebuilt = writeOf(descriptionOf(write)!);
    expect(rebuilt(current)).toEqual(write(current));
    expect(JSON.stringify(rebuilt(current))).toBe(JSON.stringify(write(current)));
  });
});

it('refuses a description whose name is no write', () => {
  expect(() => writeOf({ name: 'toString' as never, args: [] })).toThrow(/no document write/);
});
