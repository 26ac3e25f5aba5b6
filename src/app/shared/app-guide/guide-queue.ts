export interface GuideEntry {
  src: string;
  priority: number;
}

/** A whole number, 0 when missing or not positive. */
export function guidePriority(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Higher priority first; among equal priorities, the order of set-up. */
export function insertGuide<T extends GuideEntry>(queue: T[], entry: T): T[] {
  const at = queue.findIndex((e) => e.priority < entry.priority);
  const next = [...queue];
  next.splice(at === -1 ? next.length : at, 0, entry);
  return next;
}
