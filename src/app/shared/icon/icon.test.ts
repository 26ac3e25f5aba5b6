/*
 * Checks the glyph path from the bottom up: the test of the string, the filter on a parsed tree,
 * the per-page cache, and at last the component that draws a copy. Each stage passes less than the
 * one before it, so a source taken by the string test can still be refused after parsing. The
 * component tests use real ionicons glyphs and run the other three functions through it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { chevronForward, thumbsUp } from 'ionicons/icons';
import { AppIcon } from './icon';
import { glyph, keepShapes, svgMarkup } from './icon-svg';

const URL = 'data:image/svg+xml;utf8,';

describe('svgMarkup', () => {
  // Two roots are taken here because the function looks just at the start and end of the text;
  // glyph() refuses them after parsing, when it counts the root elements.
  it.each([
    ['an ionicons glyph', chevronForward, true],
    ['markup that is not an SVG', URL + '<img src=x onerror=alert(1)>', false],
    ['an escaped data URL', 'data:image/svg+xml,%3Csvg%3E%3C/svg%3E', false],
    ['an address', 'https://example.com/a.svg', false],
    ['two roots', URL + '<svg></svg><svg></svg>', true],
  ])('takes %s: %s', (_name, src, taken) => {
    expect(svgMarkup(src) !== null).toBe(taken);
  });
});

describe('keepShapes', () => {
  it('keeps shapes and their drawing attributes, and drops what could run or fetch', () => {
    const host = document.createElement('div');
    host.innerHTML =
      '<svg onload="x()"><script>x()</script><a href="#"><path d="M0"/></a>' +
      '<path d="M1 1" class="ionicon-fill-none" onclick="x()"/><image href="a.png"/><foreignObject/></svg>';
    // The path inside the link goes with its parent, since an element that is no shape is removed
    // with its whole content.
    const svg = host.firstElementChild as Element;
    keepShapes(svg);
    expect(svg.outerHTML).toBe('<svg><path d="M1 1" class="ionicon-fill-none"></path></svg>');
  });
});

describe('glyph', () => {
  it('parses a glyph once and refuses anything else', () => {
    const first = glyph(thumbsUp, document);
    expect(first?.getAttribute('viewBox')).toBe('0 0 512 512');
    // Identity, not equality: the second call returns the cached element itself, which is why a
    // user must clone it before putting it in a page.
    expect(glyph(thumbsUp, document)).toBe(first);
    expect(glyph(URL + '<svg></svg><svg></svg>', document)).toBeNull();
    expect(glyph('https://example.com/a.svg', document)).toBeNull();
  });
});

@Component({
  imports: [AppIcon],
  template: `<app-icon [src]="src()" />`,
})
class Host {
  readonly src = signal(chevronForward);
}

describe('AppIcon', () => {
  it('draws its glyph at once, follows a change of it, and draws nothing for what is not one', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const icon = fixture.nativeElement.querySelector('app-icon') as HTMLElement;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelector('svg path')?.getAttribute('d')).toBe('m184 112 144 144-144 144');
    fixture.componentInstance.src.set(thumbsUp);
    fixture.detectChanges();
    // A new glyph replaces the old one instead of being added beside it.
    expect(icon.querySelectorAll('svg')).toHaveLength(1);
    expect(icon.querySelector('svg path')?.getAttribute('d')).not.toBe('m184 112 144 144-144 144');
    fixture.componentInstance.src.set('https://example.com/a.svg');
    fixture.detectChanges();
    expect(icon.childElementCount).toBe(0);
  });
});
