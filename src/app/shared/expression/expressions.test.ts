/*
 * Checks how written text and server markup become HTML with pictures for codes, and how the input
 * text changes when an expression or the delete key is chosen. The string functions are compared
 * character by character with the expected HTML. The pipes are then run with Angular's real
 * sanitiser and their output is parsed into an element, so that those checks concern what a
 * browser would build. Written text must come out as the characters typed, while server markup
 * keeps its harmless tags.
 */
import { TestBed } from '@angular/core/testing';
import { ExpressionMarkupPipe, ExpressionPipe } from './expression.pipe';
import { EXPRESSIONS, applyExpression, expressionHtml, expressionMarkup, textParts } from './expressions';

describe('EXPRESSIONS', () => {
  // The set catches duplicates, and index 24 is the last of the 25 places.
  it('holds 25 distinct lowercase codes with the delete key last', () => {
    expect(EXPRESSIONS).toHaveLength(25);
    expect(new Set(EXPRESSIONS).size).toBe(25);
    expect(EXPRESSIONS.every((c) => /^[a-z]+$/.test(c))).toBe(true);
    expect(EXPRESSIONS[24]).toBe('delete');
  });
});

describe('applyExpression', () => {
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
  // Results are compared as whole strings, so the order of attributes and the spacing here must
  // match the output exactly.
  const img = (code: string, alt: string) =>
    `<img class="expression" src="assets/img/expressions/${code}.svg" alt="${alt}" width="24" height="24">`;

  describe('markup', () => {
    // Being lowercase letters is what makes a code: foo has no Chinese name and still becomes a
    // picture, with the code itself as its alt text.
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

  describe('written text', () => {
    // Text is escaped, inside addresses too, so & in an href becomes &amp;. An address ends before
    // a Chinese character, Chinese punctuation or a quote, which keeps 。 and 哦 outside the link.
    it.each([
      ['a comparison stays whole', 'E2<FSH 时请在月经第3天复查激素六项', 'E2&lt;FSH 时请在月经第3天复查激素六项'],
      ['angle brackets around words', '我的LH<FSH>正常吗', '我的LH&lt;FSH&gt;正常吗'],
      ['markup is shown as written', '<b>复查</b>&nbsp;', '&lt;b&gt;复查&lt;/b&gt;&amp;nbsp;'],
      ['quotes', `"它's"`, '&quot;它&#39;s&quot;'],
      ['codes still become pictures', 'E2<FSH{:smile:}', `E2&lt;FSH${img('smile', '微笑')}`],
      ['capitals stay text', '{:Smile:}', '{:Smile:}'],
      [
        'a web address becomes a link',
        '看这里https://example.com/a?b=1&c=2。谢谢',
        '看这里<a class="text-link" href="https://example.com/a?b=1&amp;c=2">https://example.com/a?b=1&amp;c=2</a>。谢谢',
      ],
      [
        'an app link becomes a link',
        '请评价rezidi://ratequestion/12哦',
        '请评价<a class="text-link" href="rezidi://ratequestion/12">rezidi://ratequestion/12</a>哦',
      ],
      [
        'an address in markup ends at its quote',
        '<a href="http://x.cn/k">文章</a>',
        '&lt;a href=&quot;<a class="text-link" href="http://x.cn/k">http://x.cn/k</a>&quot;&gt;文章&lt;/a&gt;',
      ],
      ['empty text', '', ''],
      ['absent text', null, ''],
    ])('%s', (_case, text, expected) => {
      expect(expressionHtml(text)).toBe(expected);
    });

    it('keeps every character of the text in its parts', () => {
      const text = 'a<b{:cry:}http://x.cn c{:Cry:}rezidi://post/3';
      const parts = textParts(text);
      expect(parts.map((p) => p.kind)).toEqual(['text', 'expression', 'link', 'text', 'link']);
      const back = parts
        .map((p) => (p.kind === 'text' ? p.text : p.kind === 'link' ? p.href : `{:${p.code}:}`))
        .join('');
      expect(back).toBe(text);
    });
  });

  describe('pipes', () => {
    function render(text: string, pipe: 'text' | 'markup' = 'text'): HTMLElement {
      // The pipes call inject while they are constructed, which throws outside an injection
      // context.
      const html = TestBed.runInInjectionContext(() =>
        pipe === 'text' ? new ExpressionPipe() : new ExpressionMarkupPipe(),
      ).transform(text);
      const box = document.createElement('div');
      box.innerHTML = html;
      return box;
    }

    // In development mode Angular's sanitiser warns on the console when it strips something, which
    // these inputs provoke on purpose.
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    it('shows what the doctor wrote in full, with pictures and working links', () => {
      // The picture adds nothing to textContent, so the code simply vanishes from the expected
      // text. Parsing also turns &amp; back into &, which is why the href is compared in its plain
      // form.
      const box = render('E2<FSH 时请在月经第3天复查激素六项{:smile:} 详见https://example.com/k?x=1&y=2');
      expect(box.textContent).toBe('E2<FSH 时请在月经第3天复查激素六项 详见https://example.com/k?x=1&y=2');
      expect(box.querySelector('img.expression')?.getAttribute('src')).toBe('assets/img/expressions/smile.svg');
      expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/k?x=1&y=2');
      expect(render('请评价rezidi://ratequestion/12').querySelector('a')?.getAttribute('href')).toBe(
        'rezidi://ratequestion/12',
      );
    });

    it('keeps the server’s markup of a forum post and shows codes as pictures', () => {
      const box = render('<b>医生</b>您好{:smile:}<br>谢谢 E2&lt;FSH', 'markup');
      expect(box.querySelector('b')?.textContent).toBe('医生');
      expect(box.querySelector('br')).not.toBeNull();
      // The entity in the markup must not be escaped a second time, or the reader would see &lt;
      // instead of the sign.
      expect(box.textContent).toContain('E2<FSH');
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
    ])('takes out %s, from text and from markup', (_case, text) => {
      // The two pipes get there differently: the text pipe escapes the tags into visible
      // characters, the markup pipe relies on the sanitiser. The code added at the end must still
      // give its picture, so an empty result can't pass.
      for (const pipe of ['text', 'markup'] as const) {
        const box = render(text + '{:kiss:}', pipe);
        expect(box.querySelector('script, iframe, svg')).toBeNull();
        for (const el of Array.from(box.querySelectorAll('*'))) {
          for (const attr of Array.from(el.attributes)) {
            expect(attr.name).not.toMatch(/^on/i);
            // Anchored at the start because the sanitiser may keep a refused address behind the
            // prefix 'unsafe:', which no longer runs as script.
            expect(attr.value).not.toMatch(/^\s*javascript:/i);
          }
        }
        expect(box.querySelector('img.expression')?.getAttribute('alt')).toBe('亲亲');
      }
    });

    it('shows markup in written text as the characters it is made of', () => {
      const text = '<img src=x onerror="window.hit=1"><b>复查</b>';
      const box = render(text);
      // Pictures made from codes are exempt; an img or b element here would mean that typed markup
      // had been taken as HTML.
      expect(box.querySelector('b, img:not(.expression)')).toBeNull();
      expect(box.textContent).toBe(text);
    });
  });
});
