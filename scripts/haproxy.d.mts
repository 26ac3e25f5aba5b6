export interface HaproxyConfig {
  port: number;
  /** host:port of each instance, named i0, i1… in the order given. */
  servers: string[];
  /** The admin socket that states are read from. */
  socket: string;
  /** Above the instances' LONGPOLL_SECONDS, so that a held wait is not cut. */
  idleSeconds: number;
  /** Health checks every `checkMs`: down after two failures, up again after one success. */
  checkMs: number;
}

export interface ServerState {
  /** "UP", "DOWN", "UP 1/2" (one failed check of two)… */
  status: string;
  /** The last check's result: "L7OK" once it was asked and answered 200. */
  check: string;
}

export interface Haproxy {
  url: string;
  /** Each instance's state as haproxy sees it, by index. */
  states(): Promise<ServerState[]>;
  /** Waits (bounded) until the instances' states pass `test`. */
  until(test: (states: ServerState[]) => boolean, what: string): Promise<void>;
  stop(): Promise<void>;
}

export function haproxyBin(): string;
export function readmeConfig(readme?: string): string;
export function haproxyConfig(config: HaproxyConfig, base?: string): string;
export function serverStates(csv: string, count: number): ServerState[];
export function startHaproxy(urls: string[], options: { idleSeconds: number; checkMs?: number }): Promise<Haproxy>;
