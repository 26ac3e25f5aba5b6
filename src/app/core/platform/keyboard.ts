/** The on-screen keyboard as the layout sees it: open or not, and how much of the page's bottom it covers. */
export interface KeyboardInset {
  open: boolean;
  /** CSS pixels of the page's bottom edge hidden under the keyboard; 0 when the page itself was shortened. */
  covered: number;
}

export const KEYBOARD_CLOSED: KeyboardInset = { open: false, covered: 0 };

export interface KeyboardSource {
  /** Calls back on every change; the returned function stops listening. */
  watch(listener: (inset: KeyboardInset) => void): () => void;
}
