import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import {
  PATIENT_API as P,
  browserDay,
  expect,
  newUser,
  sessionHeaders,
  signUp,
  snap,
  test,
  type StoredUser,
} from './fixtures';

/** Her export as a file, from an account with two temperatures and a menses. */
async function exportFile(page: Page): Promise<{ file: string; document: { records: unknown[] } }> {
  const source = await signUp(page, '小旧号');
  const headers = sessionHeaders(source);
  for (const [offset, value] of [
    [-2, 36.45],
    [-1, 36.6],
  ] as const) {
    const reply = await page.request.post(`${P}/Data/temperature/`, {
      headers,
      data: { userid: source.id, recorddate: await browserDay(page, offset), value },
    });
    expect((await reply.json()).status).toBe(0);
  }
  const menses = await page.request.post(`${P}/UpdateYjstartDate`, {
    headers,
    form: { patientid: String(source.id), inputdate: await browserDay(page, -10) },
  });
  expect((await menses.json()).status).toBe(0);
  const text = await (await page.request.get(`${P}/Export`, { headers })).text();
  const file = test.info().outputPath('rezidi-data.json');
  fs.writeFileSync(file, text);
  return { file, document: JSON.parse(text) };
}

async function recordsOf(page: Page, user: StoredUser): Promise<unknown[]> {
  const reply = await page.request.get(`${P}/Export`, { headers: sessionHeaders(user) });
  return (await reply.json()).records;
}

function fileOf(name: string, text: string): string {
  const file = test.info().outputPath(name);
  fs.writeFileSync(file, text);
  return file;
}

test.describe('import of her export', () => {
  test('she picks her export, reads what it holds, confirms, and has her records in the new account', async ({
    page,
  }) => {
    const { file, document } = await exportFile(page);
    const user = await newUser(page, '小新号');
    await page.goto('/user/setting');
    await page.getByText('导入数据', { exact: true }).click();
    await expect(page.getByText('只能导入到还没有记录的新账号')).toBeVisible();
    await snap(page, 'import-start');

    await page.locator('input[type="file"]').setInputFiles(file);
    const summary = page.getByRole('region', { name: '将要导入的内容' });
    await expect(summary.getByText('基础体温：2条')).toBeVisible();
    await expect(summary.getByText('月经记录：1次')).toBeVisible();
    await expect(summary.getByText(path.basename(file))).toBeVisible();
    await snap(page, 'import-summary');
    expect(await recordsOf(page, user)).toEqual([]);

    await page.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('导入后这些记录会加入当前账号，确定导入吗？')).toBeVisible();
    await snap(page, 'import-confirm');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('导入完成')).toBeVisible();
    await expect(page).toHaveURL(/\/user\/setting$/);
    const strip = (records: unknown[]) => records.map((r) => ({ ...(r as object), uuid: '' }));
    expect(strip(await recordsOf(page, user))).toEqual(strip(document.records));
  });

  const wrongFiles: [string, string, string, string][] = [
    [
      'a CSV table',
      'rezidi-temperature.csv',
      '\uFEFF日期,时间,体温（°C）\r\n2026-03-01,,36.50\r\n',
      '无法读取这个文件，请选择“导出我的数据”得到的.json文件',
    ],
    ['JSON of another app', 'other.json', '{"readings":[36.5]}', '这不是Rezidi备孕导出的数据文件'],
  ];
  for (const [name, fileName, text, message] of wrongFiles) {
    test(`${name} is refused with a clear reason before anything is sent`, async ({ page }) => {
      await newUser(page, '小新号');
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/Patient/Import')) sent.push(r.url());
      });
      await page.goto('/user/data-import');
      await page.locator('input[type="file"]').setInputFiles(fileOf(fileName, text));
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(page.getByRole('button', { name: '确认导入' })).toHaveCount(0);
      await snap(page, `import-wrong-${wrongFiles.findIndex((f) => f[0] === name)}`);
      expect(sent).toEqual([]);
    });
  }

  test('the server’s refusals are shown and nothing is imported', async ({ page }) => {
    const { file, document } = await exportFile(page);
    const user = await newUser(page, '小新号');
    await page.goto('/user/data-import');
    // A newer format than this server reads.
    await page
      .locator('input[type="file"]')
      .setInputFiles(fileOf('newer.json', JSON.stringify({ ...document, format: 2 })));
    await expect(page.getByText('导入文件的版本不受支持，请用最新版本重新导出')).toBeVisible();
    await snap(page, 'import-refused-format');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('导入文件的版本不受支持，请用最新版本重新导出')).toBeHidden();

    // An account that already holds a record of her own.
    const saved = await page.request.post(`${P}/Data/temperature/`, {
      headers: sessionHeaders(user),
      data: { userid: user.id, recorddate: await browserDay(page, -5), value: 36.5 },
    });
    expect((await saved.json()).status).toBe(0);
    await page.locator('input[type="file"]').setInputFiles(file);
    await expect(page.getByText('当前账号已有记录，只能导入到还没有记录的新账号')).toBeVisible();
    await snap(page, 'import-refused-has-records');
    await expect(page.getByRole('button', { name: '确认导入' })).toHaveCount(0);
    expect(await recordsOf(page, user)).toHaveLength(1);
  });
});
