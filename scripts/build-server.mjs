// Compiles the contract (contract/dist) and the server to JavaScript: server/dist, or the folder given.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

/**
 * `outDir` must lie below server/: the compiled code finds its packages and the server's migrations and pages by
 * walking up from where it lies. A folder of its own lets a test run build while another run's server is up.
 */
export function buildServer(outDir = path.join(root, 'server', 'dist'), stdio = 'inherit') {
  execFileSync(process.execPath, [tsc, '-b', path.join(root, 'contract')], { cwd: root, stdio });
  // Removed sources leave no compiled copy behind (a seed step would still run).
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(process.execPath, [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json'), '--outDir', outDir], {
    cwd: root,
    stdio,
  });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServer();
