/*
 * Checks the export from the settings page: one tap must give a JSON file with her whole record
 * and a CSV table of her temperatures. The success test stores one reading through the server,
 * collects the downloads by file name and compares their contents. The failure tests replace the
 * server's answer and check that she reads a reason and that no file starts.
 */
import type { Download, Page, Route } from '@playwright/test';
import fs from 'node:fs';
import { PATIENT_API as P, browserDay, expect, newUser, sessionHeaders, snap, test } from './fixtures';

/** Clicks the settings row and collects the `count` downloads it starts. */
async function exportFiles(page: Page, count: number): Promise<Map<string, string>> {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  // Begun before the click, so a download that starts at once is still caught.
  const first = page.waitForEvent('download');
  await page.getByText('导出我的数据', { exact: true }).click();
  await first;
  await expect.poll(() => downloads.length).toBe(count);
  const files = new Map<string, string>();
  // The path is given once the file is complete. Reading it as utf8 keeps a leading byte order
  // mark, which the CSV check counts on.
  for (const d of downloads) files.set(d.suggestedFilename(), fs.readFileSync(await d.path(), 'utf8'));
  return files;
}

test.describe('export of her data', () => {
  test('the settings row downloads the JSON with her temperature and its CSV table', async ({ page }) => {
    const user = await newUser(page, '小导出');
    const today = await browserDay(page);
    const saved = await page.request.post(`${P}/Data/temperature/`, {
      headers: sessionHeaders(user),
      data: { userid: user.id, recorddate: today, value: 36.65 },
    });
    expect((await saved.json()).status).toBe(0);

    await page.goto('/user/setting');
    await expect(page.getByText('导出我的数据', { exact: true })).toBeVisible();
    await snap(page, 'export-settings-row');

    const files = await exportFiles(page, 2);
    await expect(page.getByText('已导出我的数据')).toBeVisible();
    const names = [...files.keys()];
    // The names carry a date, so the files are found by pattern; a failure lists the names that
    // did arrive.
    const json = names.find((n) => /^rezidi-data-\d{4}-\d{2}-\d{2}\.json$/.test(n));
    const csv = names.find((n) => /^rezidi-temperature-\d{4}-\d{2}-\d{2}\.csv$/.test(n));
    expect(json, names.join()).toBeTruthy();
    expect(csv, names.join()).toBeTruthy();
    const document = JSON.parse(files.get(json!)!);
    expect(document.profile).toMatchObject({ id: Number(user.id), realname: '小导出' });
    // Exactly one record is expected, though it may hold more fields than these.
    expect(document.records).toEqual([
      expect.objectContaining({ code: 'temperature', recorddate: today, data: { value: 36.65 } }),
    ]);
    // The byte order mark lets spreadsheets read the Chinese headings as UTF-8. The row has an
    // empty time and an empty last column, as the reading was stored without a time or a mark.
    expect(files.get(csv!)).toBe(`\uFEFF日期,时间,体温（°C）,体温可能不准\r\n${today},,36.65,\r\n`);
  });

  // Each entry holds a name, an answer and the text she should read. A broken reply or connection
  // gives the general network text, while a refusal shows the server's own errmsg.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    [
      'the server fails',
      (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
      '网络不给力，请稍后重试',
    ],
    ['the connection drops', (route) => route.abort('connectionreset'), '网络不给力，请稍后重试'],
    [
      'the server refuses',
      (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"status":1,"errmsg":"服务器开小差了，请稍后再试"}' }),
      '服务器开小差了，请稍后再试',
    ],
  ];
  for (const [name, answer, message] of failures) {
    // The pageErrors array is changed in place further down, because the fixture holds the same
    // array; errors other than the failed load stay in it.
    test(`when ${name} she reads why and nothing downloads`, async ({ page, pageErrors }) => {
      await newUser(page, '小导出');
      await page.route('**/Patient/Export', (route) => answer(route));
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.goto('/user/setting');
      await page.getByText('导出我的数据', { exact: true }).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByText('导出中...')).toBeHidden();
      // Counted after the loading text has gone, when the attempt is over.
      expect(downloads).toBe(0);
      // The browser logs the failed load this test causes.
      pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !/Failed to load resource/.test(e)));
      await snap(page, `export-failure-${failures.findIndex((f) => f[0] === name)}`);
    });
  }
});
