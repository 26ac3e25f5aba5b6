// The lint config must refuse imports that run against the folder direction of src/app.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints a two-line text as if it were stored at filePath. The file need not exist: the path only
 * decides which parts of the config apply.
 */
async function importErrors(filePath, specifier) {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath });
  // Messages of other rules are dropped, so they cannot pass for a refused import.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Several files appear with both a refused and an allowed import, so a rule that refused
 * everything would fail too. The calendar screen is refused to the homepage but allowed to
 * shell/screens.ts: the importing folder decides, not the target alone.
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
];

test('import direction', async (t) => {
  for (const [file, specifier, refused] of cases) {
    // Awaited, because a parent test that ends first cancels its unfinished subtests.
    await t.test(`${file} <- ${specifier}`, async () => {
      const errors = await importErrors(file, specifier);
      // On a mismatch the text shows the messages of a wrongly refused import, or "no error" for
      // one wrongly let through.
      assert.equal(errors.length > 0, refused, errors.join('; ') || 'no error');
    });
  }
});
