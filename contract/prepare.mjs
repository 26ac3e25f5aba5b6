// Compiles the contract when npm installs the workspaces. An install without development packages (a deployment)
// has no compiler and uses the compiled copy it was given.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
let tsc;
try {
  tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
} catch {
  if (fs.existsSync(path.join(here, 'dist', 'index.js'))) process.exit(0);
  console.error('@rezidi/contract: no TypeScript compiler and no compiled copy in contract/dist.');
  process.exit(1);
}
execFileSync(process.execPath, [tsc, '-b', here], { stdio: 'inherit' });
