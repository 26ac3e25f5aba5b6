/** One server-sent event: its name and its data, parsed as JSON (null when it is not JSON). */
export interface StreamEvent {
  event: string;
  data: unknown;
  /** The id it was sent with: a reconnect asks for what came after it (Last-Event-ID). */
  id?: string;
}

/**
 * Takes the complete events off the front of a server-sent-events text and leaves the unfinished rest for the
 * next chunk. Comments (heartbeats) and fields other than event, data and id are skipped.
 */
export function takeEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const text = buffer.replace(/\r\n?/g, '\n');
  const events: StreamEvent[] = [];
  let start = 0;
  for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n', start)) {
    const frame = text.slice(start, end);
    start = end + 2;
    let event = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
    }
    if (!data.length) continue;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(data.join('\n'));
    } catch {
      // Left as null: the reader ignores what it cannot read.
    }
    events.push(id === undefined ? { event, data: parsed } : { event, data: parsed, id });
  }
  return { events, rest: text.slice(start) };
}

export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 60_000;

/** Doubles with each failed attempt in a row, up to a minute; a little jitter keeps many tabs from reconnecting at once. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, failures));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** Why a stream ended and whether to open it again: a session that ended or a newer stream of hers say no. */
export function shouldReconnect(endReason: string | null): boolean {
  return endReason !== 'signed-out' && endReason !== 'replaced';
}
