// Which built files are marked for compiling at once, and that marking keeps the service worker's hashes and the
// source maps true.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { HINT, addCompileHints, firstCode, screenFile, staticImports } from './compile-hints.mjs';

/**
 * Hex digests of the file text, the form in which the fixture's ngsw.json lists its entries.
 */
const sha1 = (text) => crypto.createHash('sha1').update(text).digest('hex');

/** A small build: the first bundle with three loaders, two screens sharing a chunk, one screen nobody taps first. */
function fixture() {
  // Each call makes its own folder, so a test that rewrites files cannot change what another one
  // reads.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  // app.home has a loader without an import() of its own, so its code counts as part of the first
  // bundle. chunk-far.js is reached only through import() calls, from its loader and from
  // chunk-tab.js, which makes it the file that must stay out.
  const files = {
    'index.html': '<script src="banner.js" defer></script><script src="main-A.js" type="module"></script>',
    'banner.js': 'document.body.classList.add("x");',
    'main-A.js':
      'const s={"app.home":()=>t().then(()=>H),"app.tab":()=>import(`./chunk-tab.js`).then(e=>e.Tab),' +
      '"app.far":()=>import(`./chunk-far.js`).then(e=>e.Far)};',
    'chunk-tab.js':
      'import{a as b}from"./chunk-shared.js";import"./chunk-side.js";const l=()=>import("./chunk-far.js");',
    'chunk-shared.js': 'export const a=1;',
    'chunk-side.js': 'window.side=1;',
    'chunk-far.js': 'import{a}from"./chunk-shared.js";export const Far=a;',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

test('the first bundle, the first screens and what they import statically, nothing loaded later', () => {
  const dir = fixture();
  // app.home adds no file, while app.tab adds chunk-tab.js and, through its static imports,
  // chunk-shared.js and chunk-side.js. banner.js is in index.html but is not a module script, and
  // is not expected. Both sides are in sorted order, so the order of the answer is left open.
  assert.deepEqual(firstCode(dir, ['app.home', 'app.tab']).sort(), [
    'chunk-shared.js',
    'chunk-side.js',
    'chunk-tab.js',
    'main-A.js',
  ]);
  // A screen that is not in the build fails it rather than being left out quietly.
  assert.throws(() => firstCode(dir, ['app.tab', 'app.gone']), /app\.gone/);
});

test('loaders and static imports are read from built code', () => {
  // null and undefined are different answers: null means the loader was found but names no chunk,
  // undefined that there is no loader for the state. The last two cases check that app.a is
  // matched whole, not as the start of app.ab, and that its dot stands for a dot only.
  const cases = [
    ['"app.a":()=>import(`./chunk-1.js`).then(e=>e.A)', 'app.a', 'chunk-1.js'],
    ["'app.a': () => import('./chunk-1.js')", 'app.a', 'chunk-1.js'],
    ['"app.a":()=>t().then(()=>A)', 'app.a', null],
    ['"app.ab":()=>import(`./chunk-1.js`)', 'app.a', undefined],
    ['"appXa":()=>import(`./chunk-1.js`)', 'app.a', undefined],
  ];
  for (const [code, state, file] of cases) assert.equal(screenFile(code, state), file, code);
  // Named imports, bare imports and re-exports count, in order of appearance; import() and a plain
  // string that looks like a path do not.
  assert.deepEqual(
    staticImports(
      'import{a as b}from"./x.js";import"./y.js";import("./z.js");export{q}from"./w.js";export const v="./v.js"',
    ),
    ['x.js', 'y.js', 'w.js'],
  );
});

test('a marked file keeps its service worker hash and source map true, and is marked once', () => {
  const dir = fixture();
  fs.writeFileSync(path.join(dir, 'chunk-tab.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }));
  const old = fs.readFileSync(path.join(dir, 'chunk-far.js'), 'utf8');
  // The wrong hash for chunk-tab.js can only pass the check below if it is computed anew;
  // chunk-far.js starts with its true hash, which must survive.
  fs.writeFileSync(
    path.join(dir, 'ngsw.json'),
    JSON.stringify({ hashTable: { '/chunk-tab.js': 'stale', '/chunk-far.js': sha1(old) } }),
  );
  addCompileHints(dir, ['chunk-tab.js']);
  addCompileHints(dir, ['chunk-tab.js']);
  const marked = fs.readFileSync(path.join(dir, 'chunk-tab.js'), 'utf8');
  assert.ok(marked.startsWith(HINT) && !marked.slice(HINT.length).startsWith(HINT));
  const sw = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
  assert.equal(sw.hashTable['/chunk-tab.js'], sha1(marked));
  assert.equal(sw.hashTable['/chunk-far.js'], sha1(old));
  // In a source map each semicolon ends one generated line, so a single one in front moves the old
  // mappings down by the one line the hint takes. A second semicolon would mean that the repeated
  // call had shifted the map again.
  assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'chunk-tab.js.map'), 'utf8')).mappings, ';AAAA,CAAC');
});
