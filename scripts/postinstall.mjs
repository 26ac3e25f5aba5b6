// Applies patches/ to the app's packages. An install of the server alone (`npm ci --omit=dev -w @rezidi/server`)
// has neither the app's packages nor patch-package, and nothing to patch.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const patchPackage = path.join(root, 'node_modules', 'patch-package', 'index.js');
if (fs.existsSync(patchPackage)) {
  execFileSync(process.execPath, [patchPackage], { cwd: root, stdio: 'inherit' });
} else if (fs.existsSync(path.join(root, 'node_modules', '@ionic', 'angular'))) {
  console.error("patch-package is missing: the app's packages cannot be patched.");
  process.exit(1);
}
