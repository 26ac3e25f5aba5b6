// Compiles the browser scripts of the console and the hosted pages (server/pages/**/*.ts) into the .js files
// server/public serves. The output is committed, so that the server starts and its tests run without a build:
// run `node scripts/build-pages.mjs` after editing a source; `--check` (and scripts/build-pages.test.mjs) fails
// while a committed file differs from its source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCES = path.join(root, 'server/pages');
export const OUT = path.join(root, 'server/public');

const relative = (file) => path.relative(root, file).split(path.sep).join('/');

/**
 * Every page script as it must be committed: output path → text. Throws on a type error, so that no output
 * of a source that does not check is ever written.
 */
export async function compilePages(sources = SOURCES, out = OUT) {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(sources, 'tsconfig.json'),
    { noEmit: false, rootDir: sources, outDir: out },
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) },
  );
  if (config.errors.length) fail(config.errors);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const diagnostics = ts.getPreEmitDiagnostics(program);
  if (diagnostics.length) fail(diagnostics);
  // A page loads its scripts as classic scripts: a module's import or export would not load.
  const modules = config.fileNames.filter((file) => ts.isExternalModule(program.getSourceFile(file)));
  if (modules.length) throw new Error(`${modules.map(relative).join(', ')}: a page script imports or exports`);
  const emitted = new Map();
  const result = program.emit(undefined, (file, text) => emitted.set(path.resolve(file), text));
  if (result.diagnostics.length) fail(result.diagnostics);
  const pages = new Map();
  for (const [file, text] of emitted) {
    const source = relative(path.join(sources, path.relative(out, file)).replace(/\.js$/, '.ts'));
    const banner = `// Built from ${source} by scripts/build-pages.mjs: edit that file, not this one.\n`;
    const options = { ...(await prettier.resolveConfig(file, { editorconfig: true })), filepath: file };
    pages.set(file, await prettier.format(banner + text, options));
  }
  return pages;
}

function fail(diagnostics) {
  const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' };
  throw new Error(ts.formatDiagnostics(diagnostics, host));
}

/** The .js files under a folder (the served scripts, besides the libraries served from node_modules). */
export function scriptsIn(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** What differs between the compiled pages and the committed scripts: stale, missing and orphaned files. */
export function differences(pages, committed) {
  const problems = [];
  for (const [file, text] of pages) {
    if (!fs.existsSync(file)) problems.push(`${relative(file)} is missing`);
    else if (fs.readFileSync(file, 'utf8') !== text) problems.push(`${relative(file)} is stale`);
  }
  for (const file of committed) {
    if (!pages.has(path.resolve(file))) problems.push(`${relative(file)} has no source under server/pages`);
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pages = await compilePages();
  if (process.argv.includes('--check')) {
    const problems = differences(pages, scriptsIn(OUT));
    if (problems.length) {
      console.error(`${problems.join('\n')}\nRun node scripts/build-pages.mjs`);
      process.exit(1);
    }
    console.log(`${pages.size} page scripts are current`);
  } else {
    for (const [file, text] of pages) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
    console.log(`Built ${pages.size} page scripts into ${relative(OUT)}`);
  }
}
