// A throwaway PostgreSQL cluster for the server's tests and bench: its own folder, port and socket, trust
// authentication on loopback only, gone when stopped. As root it runs as the postgres user (PostgreSQL refuses root).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.mjs';

function binDir() {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL not found: install the postgresql package or set PG_BIN');
}

const asRoot = process.getuid?.() === 0;

function run(bin, args, options = {}) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** As run, without blocking the process: the servers under test keep answering meanwhile. */
function runAsync(bin, args) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { encoding: 'utf8' }, (err, stdout, stderr) =>
      err ? reject(new Error(`${path.basename(bin)} failed: ${stderr || stdout || err.message}`)) : resolve(stdout),
    );
  });
}

/**
 * Starts a cluster; answers its URL (database "rezidi"), restart(mode) (pg_ctl's shutdown mode, the same settings
 * and port again; resolves once it accepts connections) and stop().
 */
export async function startCluster() {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'rezidi', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N']);
  const settings = [
    `-c port=${port}`,
    `-c listen_addresses=127.0.0.1`,
    `-c unix_socket_directories=${dir}`,
    // A test cluster: speed over durability.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const restart = (mode = 'fast') =>
    runAsync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-l', path.join(dir, 'log'), '-w', 'restart']);
  try {
    run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'rezidi', 'rezidi']);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://rezidi@127.0.0.1:${port}/rezidi`, restart, stop };
}
