/**
 * The typing aid of a temperature field: two or more digits without a point, the first not 0, get "." after
 * them, so 3, 6 gives "36."; after a backspace the last digit goes instead, so deleting back from "36." leaves
 * "3". Null when the text stays as it is.
 */
export function temperatureKeyRule(text: string, backspace: boolean): string | null {
  // A point typed out of habit right after the one added for her would make the text unreadable.
  const doubled = /^([1-9]\d+)\.\.$/.exec(text);
  if (doubled && !backspace) return `${doubled[1]}.`;
  if (!/^[1-9]\d+$/.test(text)) return null;
  return backspace ? text.slice(0, -1) : `${text}.`;
}

const BACKSPACE = 8;

/** Whether a key release or an input event was a deletion; phone keypads often send no key code. */
export function isBackspace(event: Event): boolean {
  if (typeof KeyboardEvent !== 'undefined' && event instanceof KeyboardEvent) {
    return event.key === 'Backspace' || event.keyCode === BACKSPACE;
  }
  const inputType = (event as InputEvent).inputType;
  return typeof inputType === 'string' && inputType.startsWith('delete');
}
