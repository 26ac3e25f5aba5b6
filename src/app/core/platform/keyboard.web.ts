import { KEYBOARD_CLOSED, type KeyboardInset, type KeyboardSource } from './keyboard';

/** Less than this is a browser's toolbar sliding away, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 120;

interface ViewportSize {
  height: number;
  offsetTop: number;
}

/**
 * A browser that keeps the page's height while the keyboard is open shrinks only its visual viewport: the part of
 * the page below the visual viewport is what the keyboard covers.
 */
export function keyboardInset(layoutHeight: number, viewport: ViewportSize | null | undefined): KeyboardInset {
  if (!viewport || !(layoutHeight > 0)) return KEYBOARD_CLOSED;
  const covered = Math.round(layoutHeight - viewport.height - viewport.offsetTop);
  return covered >= KEYBOARD_MIN_HEIGHT ? { open: true, covered } : KEYBOARD_CLOSED;
}

export function webKeyboard(win: Window): KeyboardSource {
  return {
    watch(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => undefined;
      let last = KEYBOARD_CLOSED;
      const update = () => {
        const next = keyboardInset(win.innerHeight, viewport);
        if (next.open === last.open && next.covered === last.covered) return;
        last = next;
        listener(next);
      };
      viewport.addEventListener('resize', update);
      viewport.addEventListener('scroll', update);
      update();
      return () => {
        viewport.removeEventListener('resize', update);
        viewport.removeEventListener('scroll', update);
      };
    },
  };
}
