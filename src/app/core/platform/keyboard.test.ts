/*
 * Checks the browser's keyboard detection in two layers: the pure calculation from page height and
 * visual viewport, and the watcher that turns viewport events into reports. The watcher runs on a
 * plain object standing in for the window, so each size is set by hand before its event is
 * dispatched.
 */
import { keyboardInset, webKeyboard } from './keyboard.web';
import type { KeyboardInset } from './keyboard';

describe('browser keyboard', () => {
  it.each([
    ['no visual viewport', 844, null, { open: false, covered: 0 }],
    ['the whole page is visible', 844, { height: 844, offsetTop: 0 }, { open: false, covered: 0 }],
    ['a toolbar slid away', 844, { height: 780, offsetTop: 0 }, { open: false, covered: 0 }],
    ['the keyboard covers the bottom', 844, { height: 508, offsetTop: 0 }, { open: true, covered: 336 }],
    ['the page scrolled up inside the viewport', 844, { height: 508, offsetTop: 100 }, { open: true, covered: 236 }],
    ['fractional sizes round', 568, { height: 307.6, offsetTop: 0 }, { open: true, covered: 260 }],
  ])('%s', (_case, layout, viewport, expected) => {
    // The scrolled case gives 844 - 508 - 100 = 236; the toolbar case gives 64, under the 120
    // minimum, so it counts as closed.
    expect(keyboardInset(layout, viewport)).toEqual(expected);
  });

  it('reports changes of the visual viewport once each and stops when asked', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const win = { innerHeight: 844, visualViewport: viewport } as unknown as Window;
    const seen: KeyboardInset[] = [];
    const stop = webKeyboard(win).watch((inset) => seen.push(inset));
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    // Same size as at the resize before it, so the inset is equal and no second report follows.
    viewport.dispatchEvent(new Event('scroll'));
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    // A listener still attached would report 444 covered here.
    viewport.height = 400;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([
      { open: true, covered: 344 },
      { open: false, covered: 0 },
    ]);
  });
});
