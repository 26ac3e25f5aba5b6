// The served scripts of the console and the hosted pages are the compiled sources under server/pages.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { compilePages, differences, OUT, scriptsIn } from './build-pages.mjs';

test('every script of server/public is its source compiled, and has one', async () => {
  // compilePages only returns the texts and writes nothing, so this compares the committed scripts
  // without touching them.
  const problems = differences(await compilePages(), scriptsIn(OUT));
  assert.deepEqual(problems, [], 'run node scripts/build-pages.mjs');
});

/** A sources folder and an output folder with the given files. */
function fixture(sources, committed = {}) {
  // A new folder per call keeps the cases apart; out exists only when committed names a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  // strict makes the unchecked lookup below an error, and compilePages overrides noEmit, which
  // would otherwise leave it no output.
  const options = { target: 'ES2022', module: 'ES2022', lib: ['ES2022', 'DOM'], strict: true, types: [], noEmit: true };
  write(path.join(dir, 'src/tsconfig.json'), JSON.stringify({ compilerOptions: options, include: ['**/*.ts'] }));
  for (const [name, text] of Object.entries(sources)) write(path.join(dir, 'src', name), text);
  for (const [name, text] of Object.entries(committed)) write(path.join(dir, 'out', name), text);
  return { src: path.join(dir, 'src'), out: path.join(dir, 'out') };
}

test('a stale, a missing and a sourceless script are each named', async () => {
  const { src, out } = fixture(
    { 'a/one.ts': 'document.title = "one";\n', 'two.ts': 'document.title = "two";\n' },
    { 'a/one.js': 'document.title = "one";\n', 'three.js': 'document.title = "three";\n' },
  );
  const pages = await compilePages(src, out);
  // Paths are reported relative to the repo root, so everything up to /out/ is cut to leave out
  // the random folder name.
  const problems = differences(pages, scriptsIn(out)).map((p) => p.replace(/^.*\/out\//, ''));
  // a/one.js holds the same statement as its source but lacks the banner, which is enough to make
  // it stale. Sorting makes the order of emission irrelevant.
  assert.deepEqual(problems.sort(), [
    'a/one.js is stale',
    'three.js has no source under server/pages',
    'two.js is missing',
  ]);
  // No mkdir is needed: the fixture's committed files already created out and out/a.
  for (const [file, text] of pages) fs.writeFileSync(file, text);
  // Writing the pages never removes an orphan, so it is deleted here.
  fs.rmSync(path.join(out, 'three.js'));
  assert.deepEqual(differences(pages, scriptsIn(out)), []);
});

test('a source that does not check, or that a classic script cannot load, is refused', async () => {
  // The export passes the type check and is refused only by the later module check.
  const cases = [
    { name: 'a type error', source: 'const n: number = "one";\n', error: /TS2322/ },
    { name: 'a lookup used unchecked', source: 'document.getElementById("x").hidden = true;\n', error: /TS2531/ },
    { name: 'an export', source: 'export const n = 1;\n', error: /imports or exports/ },
  ];
  for (const { name, source, error } of cases) {
    const { src, out } = fixture({ 'page.ts': source });
    await assert.rejects(compilePages(src, out), error, name);
  }
});
