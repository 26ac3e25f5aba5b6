// Starts the reference server on an existing build of the app, with a persistent database under ./data.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const root = path.resolve(import.meta.dirname, '..');
if (!fs.existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
  console.error('No build of the app found: run `npm run build` first (or `npm start`).');
  process.exit(1);
}
const env = { ...process.env, SMS_DEV_CODE: process.env.SMS_DEV_CODE ?? '123456' };
// The demo's doctor console gets a fresh token on every start unless one is set; it is shown once, here.
if (!env.DOCTOR_TOKEN) {
  env.DOCTOR_TOKEN = randomBytes(12).toString('hex');
  env.DOCTOR_TOKEN_SHOWN = env.DOCTOR_TOKEN;
}
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
