// Production build of the app. No secret goes into it: the distribution token is a setting of the server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { addCompileHints, firstCode } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = ['build', ...process.argv.slice(2)];
// Phone builds talk to this server host; web builds always use the origin that serves them.
if (process.env.BUILD_SERVER_URL) {
  args.push('--define', `BUILD_SERVER_URL=${JSON.stringify(process.env.BUILD_SERVER_URL)}`);
}
// The component test screen exists only in the browser-test build.
args.push('--define', `BUILD_DEV_COMPONENTS=${process.env.BUILD_DEV_COMPONENTS === '1'}`);
execFileSync(process.execPath, [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ...args], {
  cwd: root,
  stdio: 'inherit',
  // Merges the many small shared chunks, so that a screen needs fewer requests one after another.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
/**
 * The code files of the screens a tap on a first screen most likely opens (src/app/shell/next-screens.json) that the
 * first screens do not load: the web app makes them ready as modules once it is idle, without running them. Any
 * other screen's code comes when it is opened; the service worker holds every file once installed, and a phone reads
 * them from its own files.
 */
function writeScreenCodeList(dir, firstScreens) {
  const next = JSON.parse(fs.readFileSync(path.join(root, 'src', 'app', 'shell', 'next-screens.json'), 'utf8'));
  const first = new Set(firstCode(dir, firstScreens));
  const files = firstCode(dir, next)
    .filter((f) => !first.has(f))
    .sort();
  fs.writeFileSync(path.join(dir, 'screen-code.json'), JSON.stringify(files));
}

const development = args.includes('--configuration=development');
const given = args.indexOf('--output-path');
const out = given >= 0 ? path.resolve(root, args[given + 1]) : path.join(root, 'dist', 'app');
// A path given on the command line puts the browser files in a browser/ folder below it.
const dir = fs.existsSync(path.join(out, 'browser')) ? path.join(out, 'browser') : out;
const firstScreens = JSON.parse(fs.readFileSync(path.join(root, 'src', 'app', 'shell', 'first-screens.json'), 'utf8'));
if (!development) addCompileHints(dir, firstCode(dir, firstScreens));
// The web build is served compressed as built, and so are the server's hosted pages; a phone build is read from the
// device and needs no copies.
if (!process.env.BUILD_SERVER_URL && !development) {
  writeScreenCodeList(dir, firstScreens);
  precompress(dir);
  for (const area of ['static', 'resources']) precompress(path.join(root, 'server', 'public', area));
}
