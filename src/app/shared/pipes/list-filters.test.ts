/*
 * Covers the helpers that turn loose input into lists for templates: number ranges, groups by a
 * field, and the members of a record. Beside the usual results the rows fix what wrong input
 * gives, which is an empty list or a default instead of an exception.
 */
import { groupBy } from './group-by';
import { toArray } from './to-array';
import { toRangeArray } from './to-range-array';

describe('toRangeArray', () => {
  // Both ends are included, hence the + 1: range(20, 180) has 161 numbers.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

  // Arguments come as last, first, step, so [180, 20] runs from 20 to 180. They are typed unknown
  // to let bad values in. toEqual compares numbers exactly, so leftovers from adding 0.1 in
  // floating point would fail the decimal row.
  it.each<[string, [unknown, unknown?, unknown?], number[]]>([
    ['30', [30], range(1, 30)],
    ['180 from 20', [180, 20], range(20, 180)],
    ['5 from 9', [5, 9], [5]],
    ['35.5 to 37 by 0.1 keeps clean decimals', [35.8, 35.5, 0.1], [35.5, 35.6, 35.7, 35.8]],
    ['non-finite last', [Number.NaN], []],
    ['a text as last', ['30'], []],
    ['infinite last', [Infinity], []],
    ['non-finite first and step default to 1', [3, Number.NaN, undefined], [1, 2, 3]],
    ['a zero step is taken as 1', [3, 1, 0], [1, 2, 3]],
  ])('%s', (_case, args, expected) => {
    expect(toRangeArray(...args)).toEqual(expected);
  });
});

describe('groupBy', () => {
  it('groups in order of first occurrence and keeps item order', () => {
    const a = { recorddate: '03-01', id: 1 };
    const b = { recorddate: '03-02', id: 2 };
    const c = { recorddate: '03-01', id: 3 };
    // c joins the group that a opened, although b stands between them.
    expect(groupBy([a, b, c], 'recorddate')).toEqual([
      { key: '03-01', value: [a, c] },
      { key: '03-02', value: [b] },
    ]);
  });

  // The key is made into text, so 2 and '2' share a group while the items keep their own types.
  // Items that are null or no object are skipped like those without the field.
  it.each<[string, unknown, unknown[]]>([
    ['leaves out items without the field', [{ d: 1 }, { x: 2 }, null, 3], [{ key: '1', value: [{ d: 1 }] }]],
    ['keys numbers as text', [{ d: 2 }, { d: '2' }], [{ key: '2', value: [{ d: 2 }, { d: '2' }] }]],
    ['anything but a list', { d: 1 }, []],
    ['undefined', undefined, []],
  ])('%s', (_case, items, expected) => {
    expect(groupBy(items, 'd')).toEqual(expected);
  });
});

describe('toArray', () => {
  it('lists member values in order, member records with $key, without changing the source', () => {
    const table = { temperature: { name: '体温' }, sex: { name: '同房' }, note: '备注' };
    const list = toArray<unknown>(table);
    expect(list).toEqual([{ name: '体温', $key: 'temperature' }, { name: '同房', $key: 'sex' }, '备注']);
    // $key must go onto a copy, as the source record is still without it. The plain text in the
    // list above can't carry a $key and stays as it is.
    expect(table.temperature).toEqual({ name: '体温' });
  });

  it('returns a list unchanged and gives nothing for non-records', () => {
    const list = [1, 2];
    // toBe asks for the very same array, not an equal copy.
    expect(toArray(list)).toBe(list);
    expect(toArray(null)).toEqual([]);
    expect(toArray(undefined)).toEqual([]);
  });
});
