/*
 * Checks how a picture's address is found: backgroundUrl takes it out of a CSS value, quoted or
 * not, and zoomSourceOf picks the right place to look for each kind of element.
 */
import { backgroundUrl, zoomSourceOf } from './img-zoomable';

describe('the picture an element shows', () => {
  it.each([
    ['url("http://a/b.png")', 'http://a/b.png'],
    ["url('/u/c.jpg')", '/u/c.jpg'],
    ['url(/u/d.jpg)', '/u/d.jpg'],
    ['none', ''],
    ['', ''],
  ])('background %j is %j', (value, src) => {
    expect(backgroundUrl(value)).toBe(src);
  });

  // The element is never attached to the document, so its picture has to come from attributes,
  // children or inline styles, not from a stylesheet.
  function el(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild as HTMLElement;
  }

  it.each([
    ['a loaded imgLoader box', '<app-img-loader data-src="http://srv/u/a.jpg"></app-img-loader>', 'http://srv/u/a.jpg'],
    [
      'the filling layer of a box',
      '<app-img-loader><div class="img-loader-fill" style="background-image: url(&quot;http://srv/f.jpg&quot;)"></div></app-img-loader>',
      'http://srv/f.jpg',
    ],
    ['a plain picture', '<img src="http://cdn/p.png">', 'http://cdn/p.png'],
    [
      'an element with a background',
      '<div style="background-image: url(http://cdn/bg.png)"></div>',
      'http://cdn/bg.png',
    ],
  ])('%s', (_name, html, src) => {
    expect(zoomSourceOf(el(html))).toBe(src);
  });
});
