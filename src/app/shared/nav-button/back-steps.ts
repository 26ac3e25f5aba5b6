/** The steps a back button goes: values below −1 as they are, anything else one step. */
export function backSteps(backCount: unknown): number {
  const n = Number(backCount);
  if (backCount === null || backCount === '' || !Number.isFinite(n) || n >= -1) return -1;
  return Math.trunc(n);
}
