/*
 * Runs query encoding and URL building through tables of cases, each row giving a name, the input
 * and the exact text expected. The first table settles the encoding alone; the second joins it to
 * a path and checks whether the server address goes in front.
 */
import { buildUrl, toQueryString } from './query';

const S = 'http://srv:8180';

describe('toQueryString', () => {
  it.each<[string, object | null | undefined, string]>([
    ['space becomes + and none becomes empty', { a: 'x y', b: null }, 'a=x+y&b='],
    ['undefined is empty too', { a: undefined, b: 1 }, 'a=&b=1'],
    ['Chinese as UTF-8 bytes', { k: '中' }, 'k=%E4%B8%AD'],
    ['reserved characters escaped', { q: 'a&b=c/d?e#f+g' }, 'q=a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
    ["unreserved marks kept: - _ . ! ~ * ' ( )", { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['keys are encoded as well', { 'a b': '1' }, 'a+b=1'],
    ['numbers, booleans and zero', { n: 0, t: true, f: false }, 'n=0&t=true&f=false'],
    ['insertion order', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['empty record', {}, ''],
    ['none', null, ''],
    ['a nested value as JSON', { o: { a: 1 } }, 'o=%7B%22a%22%3A1%7D'],
  ])('%s', (_name, params, expected) => {
    // Spaces turn into "+" after percent-encoding, when a literal plus is already %2B: "x y" gives
    // x+y, while "f+g" gives f%2Bg.
    expect(toQueryString(params)).toBe(expected);
  });
});

describe('buildUrl', () => {
  it.each<[string, string, object | null | undefined, string]>([
    ['path with query gets &', '/a?x=1', { y: 'p q' }, `${S}/a?x=1&y=p+q`],
    ['path without query gets ?', '/a', { y: 1 }, `${S}/a?y=1`],
    ['no params', '/a', null, `${S}/a`],
    ['empty params add nothing', '/a', {}, `${S}/a`],
    ['https is used unchanged', 'https://other.cn/x', { k: 'v' }, 'https://other.cn/x?k=v'],
    ['http is used unchanged', 'http://other.cn/x', null, 'http://other.cn/x'],
    ['a query value mentioning http keeps the server', '/go', { url: 'http://x.cn' }, `${S}/go?url=http%3A%2F%2Fx.cn`],
    ['a path with http inside keeps the server', '/static/http-guide.html', null, `${S}/static/http-guide.html`],
  ])('%s', (_name, path, params, expected) => {
    // The address test looks at the start of the path alone, and an empty record must not leave a
    // bare "?".
    expect(buildUrl(S, path, params)).toBe(expected);
  });
});
