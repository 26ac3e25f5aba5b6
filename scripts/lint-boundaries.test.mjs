// The lint config must refuse imports that run against the folder direction of src/app, and no tree of ours may
// hold an import cycle.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { folderGraph, importCycles, importGraph } from './import-cycles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The working directory is the repo's root, so the relative paths in the tables below are matched
 * by the config as real source paths, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a made-up file of two lines as if it stood at `filePath`; neither that file nor the import
 * has to exist, as only the path and the specifier matter. Messages of other rules are dropped, so
 * that only a refused import counts. The export uses `x`, which makes it an ordinary import in
 * use.
 */
async function importErrors(filePath, specifier) {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Many rows come in pairs that mark where a border runs: the homepage screen may import
 * cycle/physical but not cycle/screens, and the shell may import a screen that other folders may
 * not. A changed rule should keep both sides covered.
 */
const cases = [
  // file, import, refused
  ['src/app/core/service-utils.ts', '../account/user', true],
  ['src/app/core/navigation/url-to-state.ts', '../../account/user', true],
  ['src/app/core/navigation/navigation.ts', '../../shell/route-guard', true],
  ['src/app/core/navigation/navigation.ts', './states', false],
  ['src/app/shared/list-container/list-container.ts', '../../points/integral', true],
  ['src/app/shared/list-container/list-container.ts', '../../core/list/list-service', false],
  ['src/app/points/integral.ts', '../web/screens/web/web', true],
  ['src/app/points/integral.ts', './screens/mall/mall', true],
  ['src/app/points/integral.ts', '../account/user', false],
  ['src/app/homepage/screens/homepage/homepage.ts', '../../../cycle/screens/calendar/calendar', true],
  ['src/app/homepage/screens/homepage/homepage.ts', '../../../cycle/physical', false],
  ['src/app/homepage/screens/homepage/homepage.ts', '../other/other', false],
  ['src/app/records/records.ts', '../dev/dev-list', true],
  ['src/app/shell/screens.ts', '../cycle/screens/calendar/calendar', false],
  ['src/app/core/storage.ts', '@ionic/angular', true],
  ['src/app/account/screens/login/login.ts', '../../../shell/main-ctrl', true],
  ['src/app/points/integral.ts', '../shell/main-ctrl', true],
  ['src/app/shell/main-ctrl.ts', '../account/account-session', false],
];

// One subtest for each row, so a failing row is named and the others still run. The message shows
// the rules that fired when an allowed import was refused, and "no error" when a refused one went
// through.
test('import direction', async (t) => {
  for (const [file, specifier, refused] of cases) {
    await t.test(`${file} <- ${specifier}`, async () => {
      const errors = await importErrors(file, specifier);
      assert.equal(errors.length > 0, refused, errors.join('; ') || 'no error');
    });
  }
});

test('import cycles are found and named', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  // Makes the parent folder first, as sub/b.ts needs one that is not there yet.
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  try {
    // a -> b -> c -> a through a type import, a dynamic import and a re-export; d only imports; e imports itself.
    write('a.ts', "import type { B } from './sub/b';\nexport const a = 1;\n");
    write('sub/b.ts', "export const b = () => import('../c');\n");
    write('c.ts', "export { a } from './a';\n");
    // The import of 'outside' is not relative, so it is no edge. d.ts reaches the cycle but
    // nothing in it leads back, so it must not be reported.
    write('d.ts', "import { a } from './a';\nimport { x } from 'outside';\n");
    // There is no e.js on disk: the specifier has to be resolved to e.ts for this self-import to
    // be seen.
    write('e.ts', "import { e } from './e.js';\n");
    // Left out of the graph by its name.
    write('a.test.ts', "import { d } from './d';\n");
    // A cycle starts at the group's first path in sorted order, here a.ts, and then follows the
    // imports, which puts sub/b.ts before c.ts. The outer sort makes the order of the cycles
    // fixed, and the expected paths take the platform's separator.
    assert.deepEqual(
      importCycles(importGraph(dir), dir).sort(),
      [
        ['a.ts', 'sub/b.ts', 'c.ts', 'a.ts'],
        ['e.ts', 'e.ts'],
      ].map((cycle) => cycle.map((file) => file.split('/').join(path.sep))),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('no import cycle in the app, the server or the contract', () => {
  // Each tree is checked by itself, since `importGraph` drops targets outside the folder it is
  // given. Imports from one tree to another are the matter of the `edges` table below.
  for (const tree of ['src/app', 'server/src', 'contract']) {
    const cycles = importCycles(importGraph(path.join(root, tree)), root);
    // Compared with an empty list instead of by length, so that a failure prints the path of each
    // cycle.
    assert.deepEqual(
      cycles.map((cycle) => cycle.join(' -> ')),
      [],
      `import cycles in ${tree}`,
    );
  }
});

test('no circle between the folders of the app: one imports the other, never both ways', () => {
  const app = path.join(root, 'src/app');
  // Stricter than the check by file: if one file of core imported account and another file of
  // account imported core, no files would form a cycle, yet the folders would. Imports within a
  // folder are no edges, and a file directly in src/app counts as a folder of its own. Longer
  // circles, through three or more folders, are found too.
  const cycles = importCycles(folderGraph(importGraph(app), app), app);
  assert.deepEqual(
    cycles.map((cycle) => cycle.join(' -> ')),
    [],
  );
});

// The app and the server meet only in the contract package, which imports nothing of ours.
const edges = [
  // file, import, refused
  ['src/app/core/service-utils.ts', '../../../server/src/plugins/auth', true],
  ['src/app/shell/screens.ts', '../../../server/src/app', true],
  ['src/main.ts', '../server/src/app', true],
  ['src/app/core/service-utils.ts', '@rezidi/server', true],
  ['src/app/records/records.logic.ts', '../../../contract/src/index', true],
  ['src/app/records/records.logic.ts', '@rezidi/contract', false],
  ['server/src/domain/records.ts', '../../../src/app/records/records.logic.js', true],
  ['server/src/routes/questions/console.ts', '../../../../src/app/core/query.js', true],
  ['server/test/records.test.ts', '../../contract/src/index.js', true],
  ['server/test/records.test.ts', '../../e2e/fixtures.js', true],
  ['server/test/records.test.ts', '../src/app.js', false],
  ['server/test/records.test.ts', '../../scripts/knowledge-pages.mjs', false],
  ['server/src/domain/records.ts', '@rezidi/contract', false],
  ['contract/src/catalogue/pregnancy-records.ts', './treatment-records.js', false],
  ['contract/src/catalogue/pregnancy-records.ts', '../status.js', false],
  ['contract/src/catalogue/pregnancy-records.ts', '../../../src/app/core/query', true],
  ['contract/src/index.ts', '../../server/src/app.js', true],
  ['contract/src/index.ts', '@rezidi/server', true],
  ['contract/test/catalogue.test.ts', '../src/catalogue/record-types.js', false],
];

// Checked like the table above, but between programs. The way in counts as well as the target: the
// contract is allowed by its package name and refused by a relative path into its sources.
test('program edges', async (t) => {
  for (const [file, specifier, refused] of edges) {
    await t.test(`${file} <- ${specifier}`, async () => {
      const errors = await importErrors(file, specifier);
      assert.equal(errors.length > 0, refused, errors.join('; ') || 'no error');
    });
  }
});
