// Development: the reference server on 8180 (TypeScript through tsx, restarted on a change), `ng serve` proxying the
// API to it, and the contract recompiled on a change.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const env = {
  ...process.env,
  NODE_ENV: 'development',
  SMS_DEV_CODE: process.env.SMS_DEV_CODE ?? '123456',
  DEV_ORIGINS: '1',
};
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const contract = spawn(process.execPath, [tsc, '-b', path.join(root, 'contract'), '--watch', '--preserveWatchOutput'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const server = spawn(process.execPath, ['--import', 'tsx', 'watch', path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const ng = spawn(process.execPath, [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'serve'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const stop = () => {
  server.kill('SIGTERM');
  ng.kill('SIGTERM');
  contract.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
server.on('exit', stop);
ng.on('exit', stop);
