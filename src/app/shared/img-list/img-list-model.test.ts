/*
 * Tables for the pure functions behind the picture list: reading a bound value into items, writing
 * it back, finding a tile's address, and deciding on the add tile. No component is rendered.
 */
import { appendResults, itemSrc, normalizeMaxLength, showsAddTile, toItems, toModel } from './img-list-model';

describe('picture list model', () => {
  // A value that is neither text nor list reads as no items, so a form's null needs no special
  // care.
  it.each([
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['', []],
    [['x.jpg'], ['x.jpg']],
    [null, []],
    [undefined, []],
    [42, []],
    [{ url: 'a' }, []],
  ])('reads %j as %j', (value, items) => {
    expect(toItems(value)).toEqual(items);
  });

  // With "string", an object item is written as its url field, because the joined text can hold
  // addresses alone.
  it.each([
    [['a.jpg', 'b.jpg'], 'string', 'a.jpg,b.jpg'],
    [[], 'string', ''],
    [['a.jpg'], null, ['a.jpg']],
    [[{ url: '/u/1.jpg' }], 'string', '/u/1.jpg'],
  ])('writes %j with modelType %j as %j', (items, modelType, value) => {
    expect(toModel(items, modelType)).toEqual(value);
  });

  it.each([
    ['/u/a.jpg', null, '/u/a.jpg'],
    [{ url: '/u/b.jpg' }, 'url', '/u/b.jpg'],
    [{ uri: 'blob:x', name: 'n', arrayBuffer: new ArrayBuffer(1) }, 'local', 'blob:x'],
    [{ path: '/p.jpg' }, 'path', '/p.jpg'],
    [{ url: 5 }, 'url', ''],
  ])('tile address of %j with srcKey %j', (item, srcKey, src) => {
    expect(itemSrc(item, srcKey)).toBe(src);
  });

  // Undefined and "abc" become NaN, and 0 and -2 fail the test for a positive number, so all four
  // fall back to 4.
  it.each([
    [undefined, 4],
    ['1', 1],
    [0, 4],
    [-2, 4],
    ['abc', 4],
    [6, 6],
  ])('maxLength %j is %d', (value, n) => {
    expect(normalizeMaxLength(value)).toBe(n);
  });

  it.each([
    [0, 1, false, true],
    [1, 1, false, false],
    [5, 4, false, false],
    [0, 4, true, false],
  ])('with %d items of %d (read-only %s) the add tile shows: %s', (count, max, ro, shown) => {
    expect(showsAddTile(count, max, ro)).toBe(shown);
  });

  it('appends a list item by item and a single result as one item', () => {
    expect(appendResults(['a'], ['b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(appendResults(['a'], 'b')).toEqual(['a', 'b']);
  });
});
