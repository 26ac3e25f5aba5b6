import type { Page } from '@playwright/test';
import fs from 'node:fs';
import {
  PATIENT_API as P,
  SEEN_GUIDES,
  browserDay,
  expect,
  newUser,
  sessionHeaders,
  signInAs,
  signUp,
  snap,
  test,
  type StoredUser,
} from './fixtures';

const Q = '/ZezudWebService/3/Question';
const DOCTOR = { authorization: 'Bearer e2e-doctor-token-0123456789abcdef' };

/** Mornings of a cycle: low for twelve days, then three at least 0.2 °C above the highest of the six before. */
const MORNINGS = [36.3, 36.35, 36.4, 36.3, 36.45, 36.5, 36.4, 36.35, 36.42, 36.48, 36.38, 36.44, 36.71, 36.75, 36.8];

/** Three recorded menses (60, 32 and 4 days ago) and the middle cycle's records, put in through the import. */
async function withCycles(page: Page, user: StoredUser): Promise<{ starts: string[] }> {
  const day = (n: number) => browserDay(page, n);
  const starts = [await day(-60), await day(-32), await day(-4)];
  const at = (date: string) => `${date} 08:00:00`;
  const record = (code: string, recorddate: string, data: object) => ({
    code,
    recorddate,
    recordtime: code === 'ovulatory' ? at(recorddate) : '',
    createtime: at(recorddate),
    updatetime: at(recorddate),
    data: code === 'ovulatory' ? { recordtime: at(recorddate), ...data } : data,
  });
  const records = [];
  for (const [i, value] of MORNINGS.entries()) records.push(record('temperature', await day(-31 + i), { value }));
  records.push(record('ovulatory', await day(-20), { recordtype: '0', recordvalue: '强阳' }));
  records.push(record('bultrasonicinspection', await day(-21), { hasovulate: '0', intima: 9.5, leftovary: '18*16' }));
  const document = {
    format: 1,
    records,
    events: [],
    cycles: { menses: starts.map((startdate) => ({ startdate, duration: 5 })), corrections: [] },
  };
  const reply = await page.request.post(`${P}/Import`, { headers: sessionHeaders(user), data: document });
  expect((await reply.json()).status).toBe(0);
  return { starts };
}

test.describe('the cycle report', () => {
  test('she picks two cycles and opens one printable page for each, with the coverline', async ({ page }) => {
    const user = await newUser(page, '小报告');
    await page.goto('/user/setting');
    const { starts } = await withCycles(page, user);
    await page.getByText('周期报告', { exact: true }).click();
    const rows = page.locator('ion-checkbox');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('起（当前周期）');
    // The last finished cycle is chosen at first.
    await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'false');
    await rows.nth(2).click();
    await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'report-choose');

    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '打开报告' }).click();
    const report = await popup;
    await report.waitForLoadState();
    expect(report.url()).toMatch(/\/static\/report\/[A-Za-z0-9_-]{43}$/);
    expect(report.url()).not.toContain(user.token);
    await expect(report.locator('section.cycle')).toHaveCount(2);
    const middle = report.locator('section.cycle').nth(1);
    await expect(middle.getByText(`覆盖线 ${Math.max(...MORNINGS.slice(6, 12)).toFixed(2)}°C`)).toBeVisible();
    await expect(middle.getByText('18×16 mm')).toBeVisible();
    await expect(middle.getByText('强阳')).toBeVisible();
    await report.setViewportSize({ width: 320, height: 640 });
    await snap(report, 'report-page-320');
    await report.emulateMedia({ media: 'print' });
    await report.setViewportSize({ width: 794, height: 1123 });
    // Printed, each cycle begins a page of its own.
    const breaks = await report
      .locator('section.cycle')
      .evaluateAll((sections) => sections.map((s) => getComputedStyle(s).breakAfter));
    expect(breaks).toEqual(['page', 'auto']);
    await snap(report, 'report-print');
    expect(starts).toHaveLength(3);
  });

  test('she keeps the report as a file', async ({ page }) => {
    const user = await newUser(page, '小报告');
    await page.goto('/user/setting');
    await withCycles(page, user);
    await page.goto('/user/cycle-report');
    await expect(page.locator('ion-checkbox')).toHaveCount(3);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存或分享报告' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^rezidi-cycle-report-\d{4}-\d{2}-\d{2}\.html$/);
    const html = fs.readFileSync(await file.path(), 'utf8');
    expect(html.split('<section class="cycle">')).toHaveLength(2);
    expect(html).not.toContain('<script');
    await expect(page.getByText('周期报告已保存')).toBeVisible();
  });

  test('without a cycle she is told to record her menses, and a report needs a chosen cycle', async ({ page }) => {
    const user = await newUser(page, '小报告');
    await page.goto('/user/cycle-report');
    await expect(page.getByText('还没有可以生成报告的周期，请先记录月经')).toBeVisible();
    await snap(page, 'report-no-cycle');

    await withCycles(page, user);
    await page.reload();
    const chosen = page.locator('ion-checkbox[aria-checked="true"]');
    await expect(chosen).toHaveCount(1);
    await chosen.click();
    let popups = 0;
    page.context().on('page', () => popups++);
    await page.getByRole('button', { name: '打开报告' }).click();
    await expect(page.getByText('请至少选择一个周期')).toBeVisible();
    await snap(page, 'report-none-chosen');
    expect(popups).toBe(0);
  });

  test('she sends a report in her question; she and the doctor open it', async ({ page }) => {
    const user = await signUp(page, '小报告');
    const headers = sessionHeaders(user);
    await page.goto('/');
    await withCycles(page, user);
    await page.request.post('/ZezudWebService/3/UpdateIntegral', {
      headers,
      form: { patientid: String(user.id), integral: '-5', desc: 'askdoctor' },
    });
    const asked = await page.request.post(`${Q}/Patient/AddQuestion`, {
      headers,
      form: { content: '这个周期排卵了吗？', photo: '', record: '', patientid: String(user.id) },
    });
    const id = ((await asked.json()) as { content: { questionid: number } }).content.questionid;
    await page.addInitScript(
      (guides) => {
        if (window.parent === window) window.localStorage.setItem('CapacitorStorage.GUIDES', guides);
      },
      JSON.stringify([...SEEN_GUIDES, 'assets/img/questions/guide-send-record.svg']),
    );
    await signInAs(page, user);
    await page.goto(`/services/question/${id}`);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('button', { name: '周期报告' }).click();
    const picker = page.locator('ion-alert');
    await expect(picker.getByText('选择周期报告')).toBeVisible();
    await expect(picker.locator('button[role="checkbox"]')).toHaveCount(3);
    await expect(picker.locator('button[role="checkbox"][aria-checked="true"]')).toHaveCount(1);
    await snap(page, 'report-attach-choose');
    await picker.getByRole('button', { name: '发送' }).click();
    const card = page.getByRole('button', { name: /小报告的周期报告/ });
    await expect(card).toContainText('1个周期，查看报告>>');
    await snap(page, 'report-attach-sent');

    const popup = page.context().waitForEvent('page');
    await card.click();
    const mine = await popup;
    await expect(mine.locator('section.cycle')).toHaveCount(1);
    await mine.close();

    // The console, with its token in the header, gets a link of its own for the same cycles.
    const detail = await page.request.get(`/doctor/api/questions/${id}`, { headers: DOCTOR });
    const sent = (
      (await detail.json()) as { content: { messages: { type: number; content: string }[] } }
    ).content.messages.find((m) => m.type === 4);
    expect(sent?.content).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const link = await page.request.post('/doctor/api/report-link', {
      headers: DOCTOR,
      data: { patientId: user.id, cycles: sent?.content },
    });
    const url = ((await link.json()) as { content: { url: string } }).content.url;
    const doctorView = await page.request.get(url);
    expect(doctorView.status()).toBe(200);
    expect(await doctorView.text()).toContain('覆盖线');
  });
});

test.describe('the cycle report with a new question', () => {
  const ASK = '请详细描述您的问题，Rezidi医生会给您提供最专业的答案';

  /** "2026年1月5日起" of a day as the screen names a chosen cycle. */
  const since = (date: string) => {
    const [y, m, d] = date.split('-').map(Number);
    return `${y}年${m}月${d}日起`;
  };

  async function newQuestionScreen(page: Page, user: StoredUser): Promise<void> {
    await page.addInitScript(
      (guides) => {
        if (window.parent === window) window.localStorage.setItem('CapacitorStorage.GUIDES', guides);
      },
      JSON.stringify([...SEEN_GUIDES, 'assets/img/questions/guide-send-record.svg']),
    );
    await signInAs(page, user);
    await page.goto('/services/questions');
    await page.getByRole('button', { name: '快速问医生' }).click();
    await expect(page.getByPlaceholder(ASK)).toBeVisible();
  }

  async function messagesOf(page: Page, id: string): Promise<{ type: number; content: string }[]> {
    const detail = await page.request.get(`/doctor/api/questions/${id}`, { headers: DOCTOR });
    return ((await detail.json()) as { content: { messages: { type: number; content: string }[] } }).content.messages;
  }

  test('she ticks cycles while asking, and the question arrives with her report after its text', async ({ page }) => {
    const user = await signUp(page, '小报告');
    await page.goto('/');
    const { starts } = await withCycles(page, user);
    await newQuestionScreen(page, user);
    await page.getByPlaceholder(ASK).fill('这两个周期排卵正常吗？');
    await expect(page.getByText('可附上周期报告，医生看得更清楚')).toBeVisible();

    const picker = page.locator('ion-alert');
    const boxes = picker.locator('button[role="checkbox"]');
    // At first her last finished cycle; removed, the choice is gone.
    await page.getByRole('button', { name: '周期报告', exact: true }).click();
    await expect(picker.getByText('选择周期报告')).toBeVisible();
    await expect(boxes).toHaveCount(3);
    await expect(picker.locator('button[role="checkbox"][aria-checked="true"]')).toHaveCount(1);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(`已选1个周期：${since(starts[1])}`)).toBeVisible();
    await page.getByRole('button', { name: '移除周期报告' }).click();
    await expect(page.getByText('可附上周期报告，医生看得更清楚')).toBeVisible();

    await page.getByRole('button', { name: '周期报告', exact: true }).click();
    await boxes.nth(2).click();
    await expect(boxes.nth(2)).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'report-ask-choose');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    const chosen = `已选2个周期：${since(starts[0])}、${since(starts[1])}`;
    await expect(page.getByText(chosen)).toBeVisible();
    await snap(page, 'report-ask-chosen');

    // Opened again, it ticks what she chose; cancelled, her choice stays.
    await page.getByRole('button', { name: '周期报告', exact: true }).click();
    await expect(picker.locator('button[role="checkbox"][aria-checked="true"]')).toHaveCount(2);
    await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'false');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText(chosen)).toBeVisible();

    await page.getByRole('button', { name: '提交给医生' }).click();
    await expect(page).toHaveURL(/\/services\/question\/\d+\?isNew=true/);
    const card = page.getByRole('button', { name: /小报告的周期报告/ });
    await expect(card).toContainText('2个周期，查看报告>>');
    await expect(page.locator('app-question-create')).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await snap(page, 'report-ask-sent');
    const id = /question\/(\d+)/.exec(page.url())?.[1] ?? '';
    const messages = await messagesOf(page, id);
    expect(messages.map((m) => m.type)).toEqual([0, 4, 3]);
    expect(messages[1].content).toBe(`${starts[0]},${starts[1]}`);

    const popup = page.context().waitForEvent('page');
    await card.click();
    const report = await popup;
    await expect(report.locator('section.cycle')).toHaveCount(2);
  });

  test('before any cycle has begun the control says so, and the question goes without a report', async ({ page }) => {
    const user = await signUp(page, '小报告');
    await newQuestionScreen(page, user);
    await page.getByPlaceholder(ASK).fill('还没来月经可以先问吗？');
    await page.getByRole('button', { name: '周期报告', exact: true }).click();
    await expect(page.getByText('还没有可以生成报告的周期，请先记录月经')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('可附上周期报告，医生看得更清楚')).toBeVisible();
    await snap(page, 'report-ask-no-cycle');

    await page.getByRole('button', { name: '提交给医生' }).click();
    await expect(page).toHaveURL(/\/services\/question\/\d+\?isNew=true/);
    await expect(page.getByRole('list', { name: '对话' }).getByText('还没来月经可以先问吗？')).toBeVisible();
    const id = /question\/(\d+)/.exec(page.url())?.[1] ?? '';
    expect((await messagesOf(page, id)).map((m) => m.type)).toEqual([0, 3]);
  });
});
