// Check of the phone projects (no SDK needed): `cap sync` runs clean, registers every plugin the app depends on,
// and leaves the projects in the repo as they are, so that what is committed is what a phone build gets.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const fail = (message) => {
  console.error(`cap-check: ${message}`);
  process.exit(1);
};

if (!fs.existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
}

const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const sync = spawnSync(process.execPath, [cli, 'sync'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
const output = `${sync.stdout}\n${sync.stderr}`;
if (sync.status !== 0) fail(`cap sync failed (exit ${sync.status}):\n${output}`);
// Without Xcode and CocoaPods (any machine but a Mac) these steps are skipped, and that is all they say.
const EXPECTED = [/Skipping pod install because CocoaPods is not installed/, /Unable to find "xcodebuild"/];
const problems = output
  .split('\n')
  .filter((line) => /\[(warn|error)\]/.test(line) && !EXPECTED.some((known) => known.test(line)));
if (problems.length) fail(`cap sync reported:\n${problems.join('\n')}`);

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  return fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor;
});
const androidPlugins = fs.readFileSync(path.join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
const iosPlugins = fs.readFileSync(path.join(root, 'ios', 'App', 'Podfile'), 'utf8');
const gradleName = (name) => name.replace(/^@/, '').replace(/\//g, '-');
const missing = plugins.filter(
  (name) => !androidPlugins.includes(`':${gradleName(name)}'`) || !iosPlugins.includes(`'../../node_modules/${name}'`),
);
if (!plugins.length) fail('no Capacitor plugin found among the dependencies');
if (missing.length) fail(`plugins not registered in the phone projects: ${missing.join(', ')}`);

const git = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
if (git.status === 0 && git.stdout.trim()) {
  fail(`cap sync changed the committed phone projects; commit its result:\n${git.stdout}`);
}
console.log(`cap-check: sync clean, ${plugins.length} plugins registered on Android and iOS`);
