/*
 * Tests the record kit through small declarations made here: a nested record, a record with many
 * field kinds, an enumeration and a family of cases. Maps are read into records and written back,
 * then records are built, copied, compared, hashed and printed. Most cases start from one full map
 * or one minimal map and change a single key, so a failure points at one field. Reading builds new
 * lists, while construction and copying share the ones they are given, and separate cases pin down
 * each behaviour.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { defineEnum, defineFamily, defineRecord, f, type FamilyOf, kinds, RecordReadError } from './record';

/**
 * The constant carries the members as properties, and the type of the same name below is the union
 * of their texts, 'A' | 'B'.
 */
const Kind = defineEnum('Kind', ['A', 'B']);
type Kind = (typeof Kind.members)[number];

class Tag extends defineRecord('Tag', { id: f.int(), label: f.string().opt() }) {}

/**
 * Only count, name and tags are required, so the smallest map that reads holds these three keys.
 */
class Sample extends defineRecord('Sample', {
  count: f.int(),
  name: f.string(),
  ratio: f.double().opt(),
  flag: f.bool().opt(),
  tags: f.list(Tag),
  lead: f.record(Tag).opt(),
  extras: f.listOf(kinds.map).opt(),
  when: f.dateTime().opt(),
  kind: f.enumOf(Kind).opt(),
}) {}

/**
 * A function, so that each call gives a fresh map: one case pushes into its tags. The second tag
 * leaves its label out while lead gives null, and both read as unset.
 */
const fullMap = (): Record<string, unknown> => ({
  count: 3,
  name: 'n',
  ratio: 0.5,
  flag: true,
  tags: [{ id: 1, label: 'x' }, { id: 2 }],
  lead: { id: 9, label: null },
  extras: [{ b: 1, a: 'z' }],
  when: '2024-01-05T14:30:00.000',
  kind: 'B',
});

describe('record map form', () => {
  it('reads and writes every kind of field, keys in declaration order, unset as null', () => {
    const s = Sample.fromJson(fullMap());
    // Element types survive declaration: these are typed reads, checked by the compiler.
    const firstId: number = s.tags[0].id;
    const kind: Kind | null = s.kind;
    expect([firstId, kind]).toEqual([1, 'B']);
    expect(s.tags[1].label).toBeNull();
    expect(s.when?.equals(DateTime.local(2024, 1, 5, 14, 30))).toBe(true);

    const out = s.toJson();
    // Compares the key order, which toEqual on the objects below does not look at.
    expect(Object.keys(out)).toEqual(Object.keys(Sample.fields));
    expect(out).toEqual({
      ...fullMap(),
      tags: [
        { id: 1, label: 'x' },
        { id: 2, label: null },
      ],
    });
    // Going through JSON text shows that the map form holds nothing JSON would lose, such as a
    // date-time object.
    expect(Sample.fromJson(JSON.parse(JSON.stringify(out))).equals(s)).toBe(true);
  });

  it('treats absent and null optional keys as unset, ignores unknown keys and writes every key', () => {
    const s = Sample.fromJson({ count: 1, name: 'n', tags: [], ratio: null, other: 'ignored' });
    expect(s.toJson()).toEqual({
      count: 1,
      name: 'n',
      ratio: null,
      flag: null,
      tags: [],
      lead: null,
      extras: null,
      when: null,
      kind: null,
    });
  });

  it('reads a whole number into a real-number field; 2.0 reads as 2 in a whole-number field', () => {
    // JSON cannot tell 2.0 from 2, so a "2.0" in the document is accepted as the whole number 2.
    const s = Sample.fromJson(JSON.parse('{"count": 2.0, "name": "n", "tags": [], "ratio": 2}'));
    expect(s.count).toBe(2);
    expect(s.ratio).toBe(2);
    // The stored value is still the number 2; the point is added by the real-number kind when it
    // writes text.
    expect(s.toString()).toContain('ratio: 2.0');
  });

  // Each row below spoils one key of this valid map, so the expected message can name that field.
  const base = { count: 1, name: 'n', tags: [] };
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['required key absent', { name: 'n', tags: [] }, /Sample\.count: required/],
    ['required key null', { ...base, name: null }, /Sample\.name: required/],
    ['real number for a whole number', { ...base, count: 1.5 }, /Sample\.count: expected a whole number/],
    ['text for a whole number', { ...base, count: '1' }, /Sample\.count: expected a whole number/],
    ['whole number beyond the safe range', { ...base, count: 2 ** 53 }, /Sample\.count/],
    ['number for a text', { ...base, name: 5 }, /Sample\.name: expected a text/],
    ['text for a yes/no value', { ...base, flag: 'true' }, /Sample\.flag/],
    ['text for a real number', { ...base, ratio: '0.5' }, /Sample\.ratio/],
    ['map for a list', { ...base, tags: {} }, /Sample\.tags: expected a list/],
    ['one list element not a map', { ...base, tags: [{ id: 1 }, 'x'] }, /Sample\.tags\[1\]/],
    ['one list element failing its own read', { ...base, tags: [{ id: 1 }, { id: 'x' }] }, /Tag\.id/],
    ['list for a nested record', { ...base, lead: [] }, /Sample\.lead/],
    ['list element not a map in a list of maps', { ...base, extras: [1] }, /Sample\.extras\[0\]/],
    ['date-time that does not parse', { ...base, when: 'yesterday' }, /Sample\.when: not an ISO 8601/],
    ['number for a date-time', { ...base, when: 0 }, /Sample\.when/],
    ['unknown enumeration code', { ...base, kind: 'b' }, /unknown Kind code b/],
  ])('fails the whole read on %s', (_name, map, message) => {
    // Each matcher runs its own read. A failure normally carries the path from the outer record,
    // such as Sample.tags[1], but a nested record reads its own fields under its own name, hence
    // Tag.id in one row.
    expect(() => Sample.fromJson(map)).toThrow(RecordReadError);
    expect(() => Sample.fromJson(map)).toThrow(message);
  });

  it.each([null, [], 'x', 1, new Date(0)])('refuses %s as the map itself', (value) => {
    expect(() => Sample.fromJson(value)).toThrow(RecordReadError);
  });

  it('builds new lists and nested records when reading', () => {
    const map = fullMap();
    const s = Sample.fromJson(map);
    expect(s.tags).not.toBe(map.tags);
    // Pushing into the source list leaves the record at two tags, because the list kind maps the
    // elements into a new array.
    (map.tags as unknown[]).push({ id: 3 });
    expect(s.tags).toHaveLength(2);
  });

  it('writes a date-time as ISO 8601, with a final Z only for UTC', () => {
    const local = Sample.fromJson({ ...base, when: '2024-01-05T14:30:00' });
    const utc = Sample.fromJson({ ...base, when: '2024-01-05T14:30:00.000001Z' });
    expect(local.toJson().when).toBe('2024-01-05T14:30:00.000');
    expect(utc.toJson().when).toBe('2024-01-05T14:30:00.000001Z');
  });
});

describe('record construction and copy-with', () => {
  const tags = (): Tag[] => [new Tag({ id: 1 })];

  it('leaves optional fields unset and refuses a missing required one', () => {
    const s = new Sample({ count: 1, name: 'n', tags: tags() });
    expect(s.ratio).toBeNull();
    // The cast gets past the compiler, which would reject the missing count, so that the check in
    // the constructor is reached.
    expect(() => new Sample({ name: 'n', tags: [] } as never)).toThrow(/count is required/);
  });

  it('keeps a field not given, unsets an optional field given as null, and shares what it keeps', () => {
    const lead = new Tag({ id: 9 });
    const s = new Sample({ count: 1, name: 'n', tags: tags(), lead, ratio: 0.25 });
    const kept = s.copyWith({ name: 'm' });
    expect(kept).toBeInstanceOf(Sample);
    expect(kept.tags).toBe(s.tags);
    expect(kept.lead).toBe(lead);
    expect(kept.ratio).toBe(0.25);

    // Null and undefined differ here: null unsets lead, while undefined counts as not given, so
    // ratio stays 0.25.
    const cleared = s.copyWith({ lead: null, ratio: undefined });
    expect(cleared.lead).toBeNull();
    expect(cleared.ratio).toBe(0.25);
  });

  it('refuses to unset a required field', () => {
    const s = new Sample({ count: 1, name: 'n', tags: [] });
    // copyWith checks this itself before constructing, so the message differs from the
    // constructor's "is required".
    expect(() => s.copyWith({ name: null } as never)).toThrow(/name cannot be unset/);
  });

  it('stores the list it is given: an in-place change shows through the original and every copy', () => {
    const list = tags();
    const s = new Sample({ count: 1, name: 'n', tags: list });
    const copy = s.copyWith({ count: 2 });
    // An empty change still gives a new record, but one that holds the same list, so the push
    // below reaches it as well.
    const before = s.copyWith({});
    list.push(new Tag({ id: 2 }));
    expect(s.tags).toHaveLength(2);
    expect(copy.tags).toBe(list);
    expect(before.equals(s)).toBe(true);
  });
});

describe('record equality, hash and text form', () => {
  // Overrides are in map form, since they pass through fromJson: a date-time is given as ISO text
  // and an enumeration member as its code.
  const make = (over: Partial<Record<string, unknown>> = {}): Sample =>
    Sample.fromJson({ ...fullMap(), ...over });

  it('is deep: equal content gives equal records with equal hashes', () => {
    const a = make();
    const b = make();
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('ignores the key order of maps but not the order of lists', () => {
    const reordered = make({ extras: [{ a: 'z', b: 1 }] });
    expect(reordered.equals(make())).toBe(true);
    // Equal records must hash alike, so the hash of a map may not depend on its key order either.
    expect(reordered.hashCode()).toBe(make().hashCode());
    expect(make({ tags: [{ id: 2 }, { id: 1, label: 'x' }] }).equals(make())).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number', { count: 4 }],
    ['a text', { name: 'N' }],
    ['unset against a value', { ratio: null }],
    ['a nested record', { lead: { id: 9, label: 'y' } }],
    ['a list element', { tags: [{ id: 1, label: 'x' }, { id: 3 }] }],
    ['a list length', { tags: [{ id: 1, label: 'x' }] }],
    ['a map value', { extras: [{ b: 2, a: 'z' }] }],
    ['a date-time', { when: '2024-01-05T14:30:00.001' }],
    ['an enumeration member', { kind: 'A' }],
  ])('tells records apart by %s', (_name, over) => {
    expect(make(over).equals(make())).toBe(false);
  });

  it('never equals another record kind with the same fields', () => {
    // Same name and same fields, yet a separate class: equality compares constructors, not record
    // names.
    const Other = defineRecord('Tag', { id: f.int(), label: f.string().opt() });
    expect(new Tag({ id: 1 }).equals(new Other({ id: 1 }))).toBe(false);
    expect(new Tag({ id: 1 }).equals({ id: 1, label: null })).toBe(false);
  });

  it('writes the name and each field in order, unset as null, reals with a point, nested by their own form', () => {
    // The text keeps the map's own key order, b before a, even though equality ignores it.
    expect(make().toString()).toBe(
      'Sample(count: 3, name: n, ratio: 0.5, flag: true, tags: [Tag(id: 1, label: x), Tag(id: 2, label: null)], ' +
        'lead: Tag(id: 9, label: null), extras: [{b: 1, a: z}], when: 2024-01-05 14:30:00.000, kind: Kind.B)',
    );
    expect(new Sample({ count: 0, name: '', tags: [], ratio: 2 }).toString()).toBe(
      'Sample(count: 0, name: , ratio: 2.0, flag: null, tags: [], lead: null, extras: null, when: null, kind: null)',
    );
  });
});

describe('families and enumerations', () => {
  // A case with no required field can be called without an argument, as started is; moved must be
  // given its to.
  const Ev = defineFamily('Ev', { started: {}, moved: { to: f.int(), note: f.string().opt() } });
  type Ev = FamilyOf<typeof Ev>;

  it('gives each case the text form "Family.case(fields)"', () => {
    expect(Ev.started().toString()).toBe('Ev.started()');
    expect(Ev.moved({ to: 2 }).toString()).toBe('Ev.moved(to: 2, note: null)');
  });

  it('narrows by kind and tells cases apart', () => {
    const e: Ev = Ev.moved({ to: 2 });
    expect(e.kind).toBe('moved');
    if (e.kind === 'moved') expect(e.to).toBe(2);
    // The test is by the case's class, not by comparing the kind text.
    expect(Ev.moved.is(e)).toBe(true);
    expect(Ev.started.is(e)).toBe(false);
    expect(Ev.moved({ to: 2 }).equals(e)).toBe(true);
    expect(Ev.moved({ to: 2 }).hashCode()).toBe(e.hashCode());
    expect(Ev.moved({ to: 3 }).equals(e)).toBe(false);
    // Two separate objects with no fields to compare, so sharing a class is enough to make them
    // equal.
    expect(Ev.started().equals(Ev.started())).toBe(true);
  });

  it('copies a case into the same case', () => {
    // The copy is built through the instance's own constructor, which is the case's class, so it
    // stays a moved.
    const moved = Ev.moved({ to: 2, note: 'a' }).copyWith({ note: null });
    expect(Ev.moved.is(moved)).toBe(true);
    expect(moved.toString()).toBe('Ev.moved(to: 2, note: null)');
  });

  it('names enumeration members "Enum.member"', () => {
    // A member's value is its own name, so Kind.A is the text 'A' and only text() adds the prefix.
    expect(Kind.text(Kind.A)).toBe('Kind.A');
    expect(Kind.members).toEqual(['A', 'B']);
  });
});
