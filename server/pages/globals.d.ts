// What the page scripts share through the window: each page loads them as classic scripts, one after another.

// The doctor console (doctor/console.ts), for its sections.
type ConsoleListener = (event: Event) => void;
/** `text` and `className` set those properties, `on…` adds a listener, anything else is an attribute. */
type ConsoleAttrs = Record<string, string | ConsoleListener>;

interface ConsoleSection {
  id: string;
  title: string;
  mount(panel: HTMLElement): void;
}

interface DoctorConsoleApi {
  /** Calls the console API; resolves with the envelope's content, rejects with its message. */
  api<T = unknown>(path: string, options?: { method?: string; body?: unknown }): Promise<T>;
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: ConsoleAttrs,
    children?: (Node | string)[],
  ): HTMLElementTagNameMap[K];
  toast(text: string): void;
  register(section: ConsoleSection): void;
}

interface Window {
  DoctorConsole: DoctorConsoleApi;
}

// Who opened a hosted record page (static/common/page-viewer.ts).
interface PageViewerRequest {
  query: string;
  headers: Record<string, string>;
  /** The console's token goes along. */
  byConsole: boolean;
}

interface Window {
  PageViewer: { request(): PageViewerRequest };
}

// The cycle engine's explanation of a cycle, as the server sends it with the temperature chart.
type CycleWhy = import('@rezidi/contract').CycleWhy;

// The temperature chart's data, asked for by static/temperature-chart/chart-data.ts before the library loads:
// the reply's envelope, or the failure of its request held as a value.
interface ChartReply {
  status?: number;
  errmsg?: string;
  content?: unknown;
  failed?: unknown;
}

interface Window {
  ChartData?: { viewer: PageViewerRequest; reply: Promise<ChartReply> };
}
