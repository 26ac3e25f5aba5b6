// Debian's haproxy in front of local instances, configured by the README's block ("haproxy in front") with a caller's
// ports, quicker checks and an admin socket: the tests of several instances and the server bench run behind what a
// clinic is told to run. Started and stopped by the caller like the PostgreSQL cluster.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.mjs';

const README = path.resolve(import.meta.dirname, '..', 'README.md');

/** haproxy from `HAPROXY_BIN`, PATH or /usr/sbin (Debian's, often not on a user's PATH); '' when there is none. */
export function haproxyBin() {
  const candidates = [process.env.HAPROXY_BIN ?? '', 'haproxy', '/usr/sbin/haproxy'].filter(Boolean);
  return candidates.find((bin) => spawnSync(bin, ['-v'], { stdio: 'ignore' }).status === 0) ?? '';
}

/** The configuration the README gives a clinic: the one haproxy block under "### haproxy in front". */
export function readmeConfig(readme = fs.readFileSync(README, 'utf8')) {
  const section = readme.split(/^### haproxy in front$/m)[1] ?? '';
  const block = /^```haproxy\n([\s\S]*?)^```$/m.exec(section);
  if (!block?.[1]) throw new Error('README: no haproxy block under "### haproxy in front"');
  return block[1];
}

/**
 * The README's configuration with this machine's address and instances; each line changed must be there to change,
 * so that a README that drifts stops the tests instead of being skipped by them.
 */
export function haproxyConfig({ port, servers, socket, idleSeconds, checkMs }, base = readmeConfig()) {
  const swap = (text, line, by) => {
    if (!line.test(text)) throw new Error(`README's haproxy block has no line ${line}`);
    return text.replace(line, by);
  };
  let config = base.replace(/^[ \t]*server .*\n/gm, '');
  config = swap(config, /^(\s*)bind .*$/m, `$1bind 127.0.0.1:${port}`);
  config = swap(config, /^(\s*)timeout client .*$/m, `$1timeout client ${idleSeconds}s`);
  config = swap(config, /^(\s*)timeout server .*$/m, `$1timeout server ${idleSeconds}s`);
  config = swap(config, /^(\s*)timeout connect .*$/m, '$1timeout connect 1s');
  config = swap(config, /^(\s*default-server check) inter .*$/m, `$1 inter ${checkMs} fall 2 rise 1`);
  const lines = servers.map((s, i) => `  server i${i} ${s}\n`).join('');
  // One thread: which instance has fewer requests open is then never a race between threads.
  return `global\n  nbthread 1\n  stats socket ${socket} mode 600 level admin\n\n${config.trimEnd()}\n${lines}`;
}

/** States of the backend's servers (named i0, i1…) from `show stat`, a CSV with a "# pxname,svname,…" header. */
export function serverStates(csv, count) {
  const lines = csv.split('\n').filter(Boolean);
  const header = (lines[0] ?? '').replace(/^# /, '').split(',');
  const column = (row, name) => row[header.indexOf(name)] ?? '';
  const states = Array.from({ length: count }, () => ({ status: 'missing', check: '' }));
  for (const line of lines.slice(1)) {
    const row = line.split(',');
    const match = /^i(\d+)$/.exec(column(row, 'svname'));
    if (column(row, 'pxname') === 'instances' && match) {
      states[Number(match[1])] = { status: column(row, 'status'), check: column(row, 'check_status') };
    }
  }
  return states;
}

/** One command on the admin socket, which closes after answering it. */
function ask(socket, command) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const conn = net.connect(socket, () => conn.end(`${command}\n`));
    conn.on('data', (c) => chunks.push(c));
    conn.on('error', reject);
    conn.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** haproxy in front of `urls` (http://host:port), once it has checked every instance and found it ready. */
export async function startHaproxy(urls, { idleSeconds, checkMs = 200 }) {
  const bin = haproxyBin();
  if (!bin) throw new Error('haproxy not found: install the haproxy package or set HAPROXY_BIN');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-haproxy-'));
  const port = await freePort();
  const socket = path.join(dir, 'admin.sock');
  const file = path.join(dir, 'haproxy.cfg');
  const servers = urls.map((u) => new URL(u).host);
  fs.writeFileSync(file, haproxyConfig({ port, servers, socket, idleSeconds, checkMs }));
  // -db: in the foreground, so that the caller owns the process.
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const running = () => child.exitCode === null && child.signalCode === null;
  const states = async () => serverStates(await ask(socket, 'show stat'), urls.length);
  const stop = async () => {
    if (running()) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const until = async (test, what) => {
    for (let i = 0; i < 200; i++) {
      if (!running()) throw new Error(`haproxy exited: ${stderr}`);
      // The socket is not there until haproxy has read its configuration.
      const now = await states().catch(() => null);
      if (now && test(now)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`haproxy: ${what} did not happen`);
  };
  try {
    // A server counts as up before its first check: wait until each was asked and answered.
    await until((s) => s.every((v) => v.status === 'UP' && v.check === 'L7OK'), 'every instance checked');
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `http://127.0.0.1:${port}`, states, until, stop };
}
