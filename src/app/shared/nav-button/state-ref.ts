export interface StateRef {
  /** The state's name; '' stands for the current state. */
  state: string;
  params: { [name: string]: unknown };
}

const STATE_NAME = /^[A-Za-z_$][\w$-]*(\.[A-Za-z_$][\w$-]*)*$/;

function invalid(ref: string): Error {
  return new Error(`Invalid state ref "${ref}"`);
}

/** Parameters written as an object literal: keys may go unquoted and texts in single quotes. */
function parseParams(text: string, ref: string): { [name: string]: unknown } {
  if (!text.trim()) return {};
  const json = text
    .replace(/'((?:[^'\\]|\\.)*)'/g, (_m, inner: string) => JSON.stringify(inner.replace(/\\'/g, "'")))
    .replace(/([{,]\s*)([A-Za-z_$][\w$]*)\s*:/g, '$1"$2":');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw invalid(ref);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(ref);
  return value as { [name: string]: unknown };
}

/**
 * Reads "app.state", "app.state({id: 3})", or parameters alone ("({id: 3})" or "{id: 3}") for the current state.
 * Anything else is a programming error: `Invalid state ref "<ref>"`.
 */
export function parseStateRef(ref: string): StateRef {
  const text = (ref ?? '').replace(/\n/g, ' ').trim();
  if (/^\{.*\}$/.test(text)) return { state: '', params: parseParams(text, ref) };
  const match = /^([^(]*?)\s*(?:\((.*)\))?$/.exec(text);
  if (!match) throw invalid(ref);
  const [, state, params] = match;
  if (state && !STATE_NAME.test(state)) throw invalid(ref);
  if (!state && params === undefined) throw invalid(ref);
  return { state, params: parseParams(params ?? '', ref) };
}

/** The steps a back button goes: values below −1 as they are, anything else one step. */
export function backSteps(backCount: unknown): number {
  const n = Number(backCount);
  if (backCount === null || backCount === '' || !Number.isFinite(n) || n >= -1) return -1;
  return Math.trunc(n);
}
