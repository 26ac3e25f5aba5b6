// Starts the compiled reference server (plain node) on existing builds of the app and the server, with a persistent
// database under ./data.
// `--demo` (npm start) runs the demo in development; otherwise production unless NODE_ENV says otherwise.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serveEnv } from './serve-env.mjs';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
  console.error('No build of the app found: run `npm run build` first (or `npm start`).');
  process.exit(1);
}
const server = path.join(root, 'server', 'dist', 'src', 'server.js');
if (!fs.existsSync(server)) {
  console.error('No build of the server found: run `npm run build:server` first (or `npm start`).');
  process.exit(1);
}
const env = serveEnv(process.env, { demo: process.argv.includes('--demo') });
const child = spawn(process.execPath, [server], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
