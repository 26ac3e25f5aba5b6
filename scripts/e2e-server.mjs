// Browser tests: builds the app once into APP_DIR and the server once, then starts the compiled server on the app.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const appDir = process.env.APP_DIR;
if (!appDir) throw new Error('APP_DIR is required');
// A build of its own, so that parallel runs never share an output folder; a second server of the run (the chaos
// run's) serves the build the first one made.
if (process.env.E2E_BUILT !== '1')
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--output-path', appDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The server's NODE_ENV is not the build's: the build is the production one.
    env: { ...process.env, NODE_ENV: undefined, NG_BUILD_MAX_WORKERS: '2', BUILD_DEV_COMPONENTS: '1' },
  });
// The server compiled as production runs it, in a folder of this run's; the chaos server starts from the same one.
const builds = path.join(root, 'server', 'dist-e2e');
const serverDir = path.join(builds, path.basename(path.dirname(appDir)));
if (process.env.E2E_BUILT !== '1') {
  // The runner stops its servers with SIGKILL: earlier runs' folders go here, once no run can still use them.
  for (const old of fs.existsSync(builds) ? fs.readdirSync(builds) : []) {
    const dir = path.join(builds, old);
    if (Date.now() - fs.statSync(dir).mtimeMs > 12 * 3600_000) fs.rmSync(dir, { recursive: true, force: true });
  }
  buildServer(serverDir, ['ignore', 'ignore', 'inherit']);
}
// A path given on the command line puts the browser files in a browser/ folder below it.
const browserDir = path.join(appDir, 'browser');
const env = { ...process.env, APP_DIR: fs.existsSync(browserDir) ? browserDir : appDir };
const child = spawn(process.execPath, [path.join(serverDir, 'src', 'server.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
