// haproxy in front of test instances, configured as the README tells a clinic to run several: least connections,
// health checks on /readyz, redispatch, and writes sent again only when they never reached an instance. Started and
// stopped by the test like the PostgreSQL cluster.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestServer } from './helpers.js';

/** Debian's haproxy (in /usr/sbin, often not on a user's PATH), or `HAPROXY_BIN`; '' when there is none. */
export function haproxyBin(): string {
  const candidates = [process.env['HAPROXY_BIN'] ?? '', 'haproxy', '/usr/sbin/haproxy'].filter(Boolean);
  for (const bin of candidates) {
    if (spawnSync(bin, ['-v'], { stdio: 'ignore' }).status === 0) return bin;
  }
  return '';
}

export interface BalancerConfig {
  port: number;
  /** host:port of each instance, named i0, i1… in the order given. */
  servers: string[];
  /** The admin socket the test reads servers' states from. */
  socket: string;
  /** Above the instances' LONGPOLL_SECONDS, so that a held wait is not cut. */
  idleSeconds: number;
  /** Health checks: every `checkMs`, down after two failures, up again after one success. */
  checkMs: number;
}

const README = path.resolve(import.meta.dirname, '../../README.md');

/** The haproxy configuration the README gives a clinic: the one block under "haproxy in front". */
export function readmeConfig(readme = fs.readFileSync(README, 'utf8')): string {
  const section = readme.split(/^### haproxy in front$/m)[1] ?? '';
  const block = /^```haproxy\n([\s\S]*?)^```$/m.exec(section);
  if (!block?.[1]) throw new Error('README: no haproxy block under "### haproxy in front"');
  return block[1];
}

/**
 * The README's configuration with a test's address, instances, quick checks and an admin socket; what a test
 * changes must be there to change, so that the tests keep running behind what the README says.
 */
export function haproxyConfig(c: BalancerConfig, base = readmeConfig()): string {
  const swap = (text: string, line: RegExp, by: string) => {
    if (!line.test(text)) throw new Error(`README's haproxy block has no line ${line}`);
    return text.replace(line, by);
  };
  let config = base.replace(/^\s*server .*\n/gm, '');
  config = swap(config, /^(\s*)bind .*$/m, `$1bind 127.0.0.1:${c.port}`);
  config = swap(config, /^(\s*)timeout client .*$/m, `$1timeout client ${c.idleSeconds}s`);
  config = swap(config, /^(\s*)timeout server .*$/m, `$1timeout server ${c.idleSeconds}s`);
  config = swap(config, /^(\s*)timeout connect .*$/m, '$1timeout connect 1s');
  config = swap(config, /^(\s*default-server check) inter .*$/m, `$1 inter ${c.checkMs} fall 2 rise 1`);
  const servers = c.servers.map((s, i) => `  server i${i} ${s}\n`).join('');
  // One thread: which instance has fewer requests open is then never a race between threads.
  return `global\n  nbthread 1\n  stats socket ${c.socket} mode 600 level admin\n\n${config.trimEnd()}\n${servers}`;
}

export interface Balancer {
  url: string;
  /** Each instance's state as haproxy sees it, by index. */
  states(): Promise<ServerState[]>;
  /** Waits (bounded) until the instances' states pass `test`. */
  until(test: (states: ServerState[]) => boolean, what: string): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One command on haproxy's admin socket; the socket closes after answering it. */
function ask(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const conn = net.connect(socket, () => conn.end(`${command}\n`));
    conn.on('data', (c: Buffer) => chunks.push(c));
    conn.on('error', reject);
    conn.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

export interface ServerState {
  /** "UP", "DOWN", "UP 1/2" (one failed check of two)… */
  status: string;
  /** The last check's result: "L7OK" once it was asked and answered 200. */
  check: string;
}

/** States of the backend's servers from `show stat` (CSV with a "# pxname,svname,…" header), by index. */
export function serverStates(csv: string, count: number): ServerState[] {
  const lines = csv.split('\n').filter(Boolean);
  const header = (lines[0] ?? '').replace(/^# /, '').split(',');
  const column = (row: string[], name: string) => row[header.indexOf(name)] ?? '';
  const states: ServerState[] = Array.from({ length: count }, () => ({ status: 'missing', check: '' }));
  for (const line of lines.slice(1)) {
    const row = line.split(',');
    const match = /^i(\d+)$/.exec(column(row, 'svname'));
    if (column(row, 'pxname') === 'instances' && match) {
      states[Number(match[1])] = { status: column(row, 'status'), check: column(row, 'check_status') };
    }
  }
  return states;
}

async function until(test: () => Promise<boolean>, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`haproxy: ${what} did not happen`);
}

/** haproxy in front of `urls` (http://host:port), once it has checked every instance and found it ready. */
export async function startBalancer(
  urls: string[],
  { idleSeconds, checkMs = 200 }: { idleSeconds: number; checkMs?: number },
): Promise<Balancer> {
  const bin = haproxyBin();
  if (!bin) throw new Error('haproxy not found: install the haproxy package or set HAPROXY_BIN');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-haproxy-'));
  const port = await freePort();
  const socket = path.join(dir, 'admin.sock');
  const config = path.join(dir, 'haproxy.cfg');
  const servers = urls.map((u) => new URL(u).host);
  fs.writeFileSync(config, haproxyConfig({ port, servers, socket, idleSeconds, checkMs }));
  // -db: in the foreground, so that the test owns the process.
  const child: ChildProcess = spawn(bin, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const states = async () => serverStates(await ask(socket, 'show stat'), urls.length);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const balancer: Balancer = {
    url: `http://127.0.0.1:${port}`,
    states,
    until: (test, what) =>
      until(async () => {
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`haproxy exited: ${stderr}`);
        // The socket is not there until haproxy has read its configuration.
        const now = await states().catch(() => null);
        return !!now && test(now);
      }, what),
    stop,
  };
  try {
    // A server counts as up before its first check: wait until each was asked and answered.
    await balancer.until((s) => s.every((v) => v.status === 'UP' && v.check === 'L7OK'), 'every instance checked');
  } catch (err) {
    await stop();
    throw err;
  }
  return balancer;
}

/**
 * Takes an instance off the network as SIGKILL would: the port refuses connections and every open connection is
 * cut mid-request, without the shutdown telling anyone. The test still closes its app afterwards.
 */
export function crash(server: TestServer): void {
  server.app.server.close();
  server.app.server.closeAllConnections();
}
