// The server as a deployment gets it: its workspace alone installed without development packages, the compiled code
// started in production on a fresh database, until its health route answers.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './build-server.mjs';
import { freePort } from './free-port.mjs';

const root = path.resolve(import.meta.dirname, '..');
const SERVER = '@rezidi/server';
const START_MS = 30_000;

function copy(from, to) {
  fs.cpSync(path.join(root, from), path.join(to, from), { recursive: true });
}

/**
 * better-sqlite3's binary that this machine's install already holds for the same version, offered to the install as
 * a local prebuild, as a warm cache would: where its binaries' host cannot be reached, the install would otherwise
 * compile it from source (some 40 s). Any other version or platform finds no file of that name and installs as usual.
 */
function offerLocalPrebuild(dir) {
  const pkg = path.join(root, 'node_modules', 'better-sqlite3');
  const binary = path.join('build', 'Release', 'better_sqlite3.node');
  if (!fs.existsSync(path.join(pkg, binary))) return;
  const { version } = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8'));
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  const prebuilds = path.join(dir, 'prebuilds');
  fs.mkdirSync(prebuilds);
  execFileSync('tar', ['-czf', path.join(prebuilds, name), '-C', pkg, binary]);
  // prebuild-install reads its settings from the nearest .prebuild-installrc above the package.
  fs.writeFileSync(path.join(dir, '.prebuild-installrc'), JSON.stringify({ 'local-prebuilds': prebuilds }));
}

async function healthy(url, child) {
  const until = Date.now() + START_MS;
  while (Date.now() < until && child.exitCode === null) {
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (reply.ok && (await reply.json()).status === 0) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-package-'));
let child;
try {
  const files = ['package.json', 'package-lock.json', 'scripts/postinstall.mjs', 'server/package.json'];
  for (const file of [...files, 'contract/package.json', 'contract/prepare.mjs']) copy(file, dir);
  for (const folder of ['server/migrations', 'server/public']) copy(folder, dir);
  buildServer(path.join(dir, 'server', 'dist'), ['ignore', 'ignore', 'inherit']);
  copy('contract/dist', dir);
  offerLocalPrebuild(dir);
  execFileSync('npm', ['ci', '--omit=dev', '--workspace', SERVER, '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const port = await freePort();
  child = spawn(process.execPath, [path.join(dir, 'server', 'dist', 'src', 'server.js')], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: path.join(dir, 'data', 'server.db'),
      DOCTOR_TOKEN: 'package-check-doctor-token-0123456789',
      RECORD_KEYS: `k1:${randomBytes(32).toString('base64')}`,
      APP_DIR: path.join(dir, 'app'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  if (!(await healthy(`http://127.0.0.1:${port}/ZezudWebService/health`, child))) {
    console.error(errors);
    throw new Error(`${SERVER} installed with --omit=dev did not answer its health route`);
  }
  console.log(`${SERVER} installed with --omit=dev starts in production and answers its health route.`);
  // Production settings are checked before anything opens: each of these is refused with what to do.
  for (const [setting, value, message] of [
    ['SMS_DEV_CODE', '123456', 'Not starting: SMS_DEV_CODE is a development setting'],
    ['DOCTOR_TOKEN', 'shorter-than-32-characters', 'Not starting: DOCTOR_TOKEN must be at least 32 characters'],
    ['RECORD_KEYS', '', 'Not starting: RECORD_KEYS is required'],
  ]) {
    const refused = spawnSync(process.execPath, [path.join(dir, 'server', 'dist', 'src', 'server.js')], {
      cwd: dir,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DB_FILE: path.join(dir, 'refused.db'), [setting]: value },
      encoding: 'utf8',
      timeout: START_MS,
    });
    if (refused.status !== 1 || !refused.stderr.includes(message)) {
      console.error(refused.stdout, refused.stderr);
      throw new Error(`${SERVER} started in production with ${setting}=${value}`);
    }
  }
  console.log(
    `${SERVER} refuses a production start with a development setting, a short console token or no record key.`,
  );
} finally {
  child?.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
