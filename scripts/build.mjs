// Production build of the app; secrets of the build come from the environment and are never committed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = ['build', ...process.argv.slice(2)];
const token = process.env.DISTRIBUTION_API_TOKEN;
if (token) {
  if (!/^[0-9a-f]{32}$/i.test(token)) {
    console.error('DISTRIBUTION_API_TOKEN must be 32 hexadecimal characters.');
    process.exit(1);
  }
  args.push('--define', `BUILD_DISTRIBUTION_API_TOKEN=${JSON.stringify(token)}`);
}
// Phone builds talk to this server host; web builds always use the origin that serves them.
if (process.env.BUILD_SERVER_URL) {
  args.push('--define', `BUILD_SERVER_URL=${JSON.stringify(process.env.BUILD_SERVER_URL)}`);
}
// The component test screen exists only in the browser-test build.
args.push('--define', `BUILD_DEV_COMPONENTS=${process.env.BUILD_DEV_COMPONENTS === '1'}`);
execFileSync(process.execPath, [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
