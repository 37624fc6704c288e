// A write described to another thread is built there again from its description, and a name
// that is no write is refused.

import { expect, it } from 'vitest';
import type { JsonMap } from '../../protocol';
import { descriptionOf, documentWrite, writeOf, type Change } from './document_writes';

const current: JsonMap = { hunters: 2, notes: 'kept', species: [{ id: 1, bagged: 0 }] };

it.each<[string, Change]>([
  ['fields', { fields: { hunters: 3, guide: 'Ann' } }],
  ['field operations', { ops: [{ op: 'set', field: ['notes'], value: null }] }],
])('builds a lodge update of %s again from its description', (_label, change) => {
  const write = documentWrite('lodgeUpdate', change);
  const rebuilt = writeOf(structuredClone(descriptionOf(write)!));
  expect(JSON.stringify(rebuilt(current))).toBe(JSON.stringify(write(current)));
});

it('refuses a description whose name is no write', () => {
  expect(() => writeOf({ name: 'toString' as never, args: [] })).toThrow(/no document write/);
});
