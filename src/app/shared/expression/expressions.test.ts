/*
 * Tests the expression table, the editing of a text by a tapped key, and the turning of codes into
 * pictures. The markup tests compare exact strings before sanitising, while the pipe tests parse
 * the sanitised result into elements and inspect those. Together they fix what counts as a code:
 * lowercase letters between `{:` and `:}`.
 */
import { TestBed } from '@angular/core/testing';
import { ExpressionPipe } from './expression.pipe';
import { EXPRESSIONS, applyExpression, expressionMarkup } from './expressions';

describe('EXPRESSIONS', () => {
  it('holds 25 distinct lowercase codes with the delete key last', () => {
    expect(EXPRESSIONS).toHaveLength(25);
    expect(new Set(EXPRESSIONS).size).toBe(25);
    // A code with a capital or a digit would stay plain text in the markup, so the table may hold
    // lowercase letters only.
    expect(EXPRESSIONS.every((c) => /^[a-z]+$/.test(c))).toBe(true);
    expect(EXPRESSIONS[24]).toBe('delete');
  });
});

describe('applyExpression', () => {
  // Delete removes one whole code if the text ends in one, otherwise one UTF-16 unit.
  // `x{:smile:}}}` shrinks to `x`, but `x{:Smile:}` loses just its last brace. An emoji takes two
  // units, so half of it remains.
  it.each([
    ['a code at the end goes whole', 'hello{:smile:}', 'delete', 'hello'],
    ['a plain character goes alone', 'hello', 'delete', 'hell'],
    ['the empty text stays empty', '', 'delete', ''],
    ['absent text counts as empty', null, 'delete', ''],
    ['a code before the last character stays', 'ab{:smile:}c', 'delete', 'ab{:smile:}'],
    ['only the last of two codes goes', '{:cry:}{:kiss:}', 'delete', '{:cry:}'],
    ['extra closing braces belong to the code', 'x{:smile:}}}', 'delete', 'x'],
    ['a code with capitals is plain text', 'x{:Smile:}', 'delete', 'x{:Smile:'],
    ['a surrogate pair loses one 16-bit unit', 'a\u{1F600}', 'delete', 'a\uD83D'],
    ['an expression is appended', 'hello', 'cry', 'hello{:cry:}'],
    ['an expression is appended to nothing', '', 'smile', '{:smile:}'],
  ])('%s', (_case, text, code, expected) => {
    expect(applyExpression(text, code)).toBe(expected);
  });
});

describe('expression filter', () => {
  // Compared as a string, so the order of the attributes matters too.
  const img = (code: string, alt: string) =>
    `<img class="expression" src="assets/img/expressions/${code}.svg" alt="${alt}" width="24" height="24">`;

  describe('markup', () => {
    it.each([
      ['a known code', '你好{:smile:}', `你好${img('smile', '微笑')}`],
      ['a lowercase code outside the table', '{:foo:}', img('foo', 'foo')],
      ['capitals stay text', '{:Smile:}', '{:Smile:}'],
      ['digits stay text', '{:smile2:}', '{:smile2:}'],
      ['an empty code stays text', '{::}', '{::}'],
      ['every occurrence', '{:cry:}a{:cry:}', `${img('cry', '大哭')}a${img('cry', '大哭')}`],
      ['empty text', '', ''],
      ['absent text', undefined, ''],
    ])('%s', (_case, text, expected) => {
      expect(expressionMarkup(text)).toBe(expected);
    });
  });

  describe('pipe', () => {
    function render(text: string): HTMLElement {
      // The pipe calls `inject` in a field initialiser, so it can only be created inside an
      // injection context.
      const html = TestBed.runInInjectionContext(() => new ExpressionPipe()).transform(text);
      const box = document.createElement('div');
      box.innerHTML = html;
      return box;
    }

    // Angular's sanitiser warns on the console in development mode when it strips content, which
    // would clutter the test output.
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    it('keeps the server’s markup and shows codes as pictures', () => {
      const box = render('<b>医生</b>您好{:smile:}<br>谢谢');
      expect(box.querySelector('b')?.textContent).toBe('医生');
      expect(box.querySelector('br')).not.toBeNull();
      const pic = box.querySelector('img.expression');
      expect(pic?.getAttribute('src')).toBe('assets/img/expressions/smile.svg');
      expect(pic?.getAttribute('width')).toBe('24');
    });

    it.each([
      ['a script', '<script>window.hit=1</script>hi'],
      ['an onerror handler', '<img src=x onerror="window.hit=1">'],
      ['an onclick handler', '<a href="#" onclick="window.hit=1">点我</a>'],
      ['a javascript: link', '<a href="javascript:window.hit=1">点我</a>'],
      ['an svg onload', '<svg onload="window.hit=1"></svg>'],
      ['an iframe', '<iframe src="javascript:window.hit=1"></iframe>'],
    ])('takes out %s', (_case, text) => {
      // The added code shows that cleaning removes the harmful part without losing the picture
      // that follows it.
      const box = render(text + '{:kiss:}');
      expect(box.querySelector('script, iframe, svg')).toBeNull();
      // Goes through all remaining elements, since a harmless tag may stay while its handler or
      // link must go.
      for (const el of Array.from(box.querySelectorAll('*'))) {
        for (const attr of Array.from(el.attributes)) {
          expect(attr.name).not.toMatch(/^on/i);
          expect(attr.value).not.toMatch(/^\s*javascript:/i);
        }
      }
      expect(box.querySelector('img.expression')?.getAttribute('alt')).toBe('亲亲');
    });
  });
});
