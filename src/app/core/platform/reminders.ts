/** One reminder as the phone (or browser) shows it: at a moment, with the app address a tap opens. */
export interface LocalReminder {
  /** A whole number below 2^31, as phones require; the same reminder keeps its id. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The app's own address of the screen to open, "/homepage/…". */
  url: string;
}

export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/** Reminders that sound while the app is closed (phones) or open (browsers), and taps on them. */
export interface RemindersAdapter {
  /** False where nothing can be shown: reminders are kept as settings only. */
  readonly available: boolean;
  /** True in browsers: the server keeps a copy of the list and pushes each reminder while the app is closed. */
  readonly serverCopy?: boolean;
  permission(): Promise<NotifyPermission>;
  /** Asks her once; the browser or phone remembers the answer. */
  requestPermission(): Promise<NotifyPermission>;
  /** The ids scheduled now. */
  pending(): Promise<number[]>;
  /** Adds these or replaces the ones with the same ids. */
  schedule(reminders: readonly LocalReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** A tap on one of ours, with the address it opens. */
  onOpen(listener: (url: string) => void): void;
}

/** The app address a notification of ours carries in its data (pushed ones included); null for any other. */
export function reminderUrlOf(data: unknown): string | null {
  const url = data && typeof data === 'object' ? (data as { reminder?: unknown }).reminder : undefined;
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}
