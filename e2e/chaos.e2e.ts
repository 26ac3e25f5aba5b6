/*
 * Drives the record pages and the cycle set-up form while API replies may fail, and compares the
 * screen with what the server stores. Each test signs up its own patient first, so its counts
 * start from nothing. Two channels run side by side: the page's own requests, watched by
 * nextOutcome, and the test's direct ones through call, which retries until one succeeds. Where a
 * test judges single requests, it arms nextOutcome before the action, awaits it afterwards and
 * picks its assertions from the result. Error popups are closed along the way so that they do not
 * block taps.
 */
import { test as base, expect, type Page, type Request } from '@playwright/test';
import {
  PATIENT_API as P,
  SMS_DEV_CODE,
  freshMobile,
  seedConsent,
  sessionHeaders,
  signInAs,
  type StoredUser,
} from './fixtures';

/*
 * Run against the chaos server (`--project=chaos`): a seeded share of API replies are HTTP 500, dropped, not JSON,
 * refused or late. Whatever comes, the page throws nothing, shows only what the server holds, and every failed
 * action of hers is told (the toast, or the server's message in the popup).
 */

const DATA = `${P}/Data`;
const TOAST = '网络不给力，请稍后重试';

/**
 * Both fixtures are automatic, so a test gets the seeded consent and the error check without
 * naming them in its arguments.
 */
const test = base.extend<{ pageErrors: string[]; consent: void }>({
  consent: [
    async ({ context }, use) => {
      await seedConsent(context);
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      // Code after use() runs once the test body has ended, so an error thrown at any point of the
      // test still fails it here.
      expect(errors, 'the page threw').toEqual([]);
    },
    { auto: true },
  ],
});
// Serial mode runs the tests in order in one worker; once one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

/** A setup call of the test itself, asked again until it gets through: chaos refuses before any route runs. */
async function call<T>(page: Page, url: string, options: Parameters<Page['request']['fetch']>[1]): Promise<T> {
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      // The 5-second limit stands before the spread, so a caller's options can override it.
      // Without a limit one late reply could use up the time meant for the other attempts.
      const reply = await page.request.fetch(url, { timeout: 5000, ...options });
      const body = reply.status() === 200 ? await reply.json().catch(() => null) : null;
      // A reply with any other status is retried like a dropped one, so a request the server will
      // never accept ends in the throw below after 40 attempts.
      if (body && body.status === 0) return body.content as T;
    } catch {
      // dropped: ask again
    }
  }
  throw new Error(`${url} never got through`);
}

async function signUp(page: Page): Promise<StoredUser> {
  const mobile = freshMobile('137');
  await call(page, `${P}/FastSignIn`, { method: 'POST', form: { mobile, code: SMS_DEV_CODE } });
  const user = await call<StoredUser>(page, `${P}/FastSignUp`, { method: 'POST', form: { mobile, username: '混沌' } });
  // The reply names the patient patientid, while the stored user and the later addresses use id,
  // so the value is copied across before signing in.
  return signInAs(page, { ...user, id: user.patientid });
}

type Outcome = 'ok' | 'failed';

/** How the next request to an address ends: a reply with status 0, or anything else. */
function nextOutcome(page: Page, address: RegExp): Promise<Outcome> {
  // Arm this before the action that sends the request: an ending that comes before the listeners
  // are attached is missed. The promise never rejects, and if no matching request ends it stays
  // pending until the test times out.
  return new Promise((resolve) => {
    const finished = async (request: Request) => {
      if (!address.test(request.url())) return;
      // Detached before the first await, so a second matching request that ends while this body is
      // being read cannot be taken for this one.
      off();
      const response = await request.response();
      // An HTTP 500 still arrives as a finished request, so the status code is checked here. An
      // unreadable body becomes empty text, which JSON.parse rejects, and so counts as failed.
      const text = response && response.status() === 200 ? await response.text().catch(() => '') : '';
      let status: unknown = null;
      try {
        status = (JSON.parse(text) as { status?: unknown }).status;
      } catch {
        status = null;
      }
      // The comparison is strict: a body with status "0" as a string, or with no status, is a
      // failure.
      resolve(status === 0 ? 'ok' : 'failed');
    };
    // Covers requests that got no complete response, such as a dropped connection; these raise
    // requestfailed instead of requestfinished.
    const failed = (request: Request) => {
      if (!address.test(request.url())) return;
      off();
      resolve('failed');
    };
    const off = () => {
      page.off('requestfinished', finished);
      page.off('requestfailed', failed);
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', failed);
  });
}

const popup = (page: Page) => page.locator('ion-alert.app-error-msg');

/** What a failed action must leave on screen: the toast, or the popup with the server's message. */
async function expectTold(page: Page): Promise<void> {
  // The toast and a popup can show together. Without first() the combined locator would then match
  // two elements and Playwright's strict mode would throw.
  await expect(page.getByText(TOAST).or(popup(page)).first()).toBeVisible();
}

/** Closed as its 确定 would, without a tap: a tap would itself wait for popups to be closed. */
async function closePopups(page: Page): Promise<void> {
  // With no popup open the list is empty and this resolves at once, so it can be called before any
  // step.
  await popup(page).evaluateAll((alerts) =>
    Promise.all(alerts.map((a) => (a as unknown as { dismiss(): Promise<boolean> }).dismiss())),
  );
  // Waits until the alerts have left the DOM, since a later count of popups must not include an
  // old one.
  await expect(popup(page)).toHaveCount(0);
}

/** Popups of background loads may cover the screen at any moment: they are closed before each tap. */
async function closingPopups(page: Page): Promise<void> {
  // closePopups already waits for the alerts to go, so noWaitAfter drops Playwright's own wait for
  // the same thing.
  await page.addLocatorHandler(popup(page), async () => closePopups(page), { noWaitAfter: true });
}

interface Summary {
  sex?: { iscontracept?: unknown };
}

/**
 * The switch counts as on when iscontracept is 0, as number or string. A null summary, a missing
 * sex entry or any other value reads as off.
 */
const sexOn = (summary: Summary | null) => ['0', 0].includes(summary?.sex?.iscontracept as string | number);

test.describe('under chaos', () => {
  test('the intercourse switch tells every refused flip, keeps one whose reply was lost, and ends as the server holds', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const user = await signUp(page);
    await closingPopups(page);
    const date = '2016-09-10';
    const summaryOf = () =>
      call<Summary | null>(page, `${DATA}/Summary?patientid=${user.id}&recorddate=${date}`, {
        method: 'GET',
        headers: sessionHeaders(user),
      });
    const day = new RegExp(`/Data/Summary\\?.*recorddate=${date}`);
    // Armed before goto, because the day is requested while the page opens.
    const loading = nextOutcome(page, day);
    await page.goto(`/homepage/records/${date}`);
    const toggle = page.getByRole('switch', { name: '同房' });
    // Decides which request the next flip is expected to send. It starts from the first load and,
    // once true, stays true.
    let loaded = (await loading) === 'ok';
    let failures = 0;
    for (let flip = 0; flip < 8; flip++) {
      await closePopups(page);
      const before = await toggle.isChecked();
      // A day that has not loaded saves nothing and asks for the day again; a loaded one saves.
      const sent = nextOutcome(page, loaded ? /\/Data\/sex\// : day);
      await toggle.click();
      const outcome = await sent;
      if (outcome === 'failed') failures++;
      // The flip itself is not saved here, even when the day now loads. So the toast is expected
      // for both outcomes and the switch must return to its earlier position; only the next flip
      // can save.
      if (!loaded) {
        await expect(page.getByText(TOAST)).toBeVisible();
        await expect(toggle).toBeChecked({ checked: before });
        loaded = outcome === 'ok';
      } else if (outcome === 'ok') {
        await expect(toggle).toBeChecked({ checked: !before });
      } else {
        // A refusal is told and the switch goes back; a flip whose reply was lost on the way waits on the phone
        // under its entry id and is sent again, so the switch stays as she set it.
        await expect
          .poll(async () => (await popup(page).count()) > 0 || (await toggle.isChecked()) !== before)
          .toBe(true);
        // Read with count(), which does not set off the popup handler. The assertion that follows
        // may close the popup, so the answer has to be kept before it. With the switch off before
        // the flip, told means off again and not told means on.
        const told = (await popup(page).count()) > 0;
        await expect(toggle).toBeChecked({ checked: told ? before : !before });
      }
      // Whatever waits on the phone reaches the server before the next flip.
      await expect(page.locator('.records-row .record-queued')).toHaveCount(0, { timeout: 60_000 });
      // Holds for every branch above: after a refused flip both sides keep the old value, after a
      // saved or resent one both have the new value.
      expect(sexOn(await summaryOf()), `flip ${flip}`).toBe(await toggle.isChecked());
    }
    // The number is reported, not asserted, so a run in which no flip failed passes too.
    test.info().annotations.push({ type: 'failed flips', description: String(failures) });
  });

  test('stepping between days never shows a day’s values under another date', async ({ page }) => {
    const user = await signUp(page);
    await closingPopups(page);
    const date = '2016-09-10';
    // Only 10 September gets a value. The 9th stays empty, so 36.7 seen there can only have come
    // from the other day.
    await call(page, `${DATA}/temperature/`, {
      method: 'POST',
      headers: sessionHeaders(user),
      data: { recorddate: date, value: 36.7, userid: user.id },
    });
    const temperature = page.locator('ion-item.records-row', { hasText: '基础体温' });
    const notice = page.getByText('这一天的记录没有加载出来');
    let outcome = nextOutcome(page, /recorddate=2016-09-10/);
    let failures = 0;
    await page.goto(`/homepage/records/${date}`);
    for (let step = 0; step < 8; step++) {
      // Even steps stand on the 10th and odd steps on the 9th, matching the alternating button
      // taps at the end of the loop.
      const on = step % 2 === 0 ? date : '2016-09-09';
      const result = await outcome;
      if (result === 'failed') failures++;
      await expect(page.getByText(on === date ? '2016年9月10日' : '2016年9月9日')).toBeVisible();
      // Checked whether the load succeeded or failed: a failed load must not leave the previous
      // day's reading in place.
      if (on !== date) await expect(temperature).not.toContainText('36.7');
      if (result === 'ok') {
        await expect(notice).toBeHidden();
        if (on === date) await expect(temperature).toContainText('36.7');
      } else {
        await expect(notice).toBeVisible();
      }
      await closePopups(page);
      const next = on === date ? '2016-09-09' : date;
      // Armed again for the day about to open, before the tap that requests it; the next round
      // awaits it.
      outcome = nextOutcome(page, new RegExp(`recorddate=${next}`));
      await page.getByRole('button', { name: on === date ? '前一天' : '后一天' }).click();
    }
    // The eighth tap starts a ninth load that no round judges. Waiting for it keeps the test from
    // ending in mid-request, and it is not in the failure count.
    await outcome;
    test.info().annotations.push({ type: 'failed day loads', description: String(failures) });
  });

  test('the cycle set-up 保存 is told when it fails and keeps the edits until it goes through', async ({ page }) => {
    const user = await signUp(page);
    await closingPopups(page);
    await page.goto('/homepage');
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // Moves to the form inside the running app, without the reload goto would cause. pushState
    // raises no popstate event by itself, so one is dispatched for the router to notice the new
    // address.
    await page.evaluate(() => {
      history.pushState({}, '', '/homepage/physical_init');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect(page.locator('ion-title', { hasText: '初始化信息' })).toBeVisible();
    await page.locator('input[aria-label="您的年龄"]').fill('30');
    for (const label of ['尝试怀孕开始时间', '上次月经时间']) {
      await page.locator(`input[aria-label="${label}"]`).click();
      await page.locator('app-date-picker-sheet').getByRole('button', { name: '确定' }).click();
      // The sheet must be gone before the next field opens its own, or the next 确定 could be looked
      // up in the closing one.
      await expect(page.locator('app-date-picker-sheet')).toBeHidden();
    }
    await page.locator('select[aria-label="设置经期"]').selectOption({ label: '经期7天' });
    let saved = false;
    let failures = 0;
    // Ends at the first save that succeeds, with eight attempts at most; the form is not filled in
    // again between them.
    for (let attempt = 0; attempt < 8 && !saved; attempt++) {
      await closePopups(page);
      const sent = nextOutcome(page, /\/Patient\/Update$/);
      await page.getByRole('button', { name: '保存' }).click();
      if ((await sent) === 'failed') {
        failures++;
        await expectTold(page);
        await expect(page).toHaveURL(/physical_init$/);
        await expect(page.locator('select[aria-label="设置经期"] option:checked')).toHaveText('经期7天');
        continue;
      }
      saved = true;
    }
    expect(saved, 'one of the saves went through').toBe(true);
    test.info().annotations.push({ type: 'failed saves', description: String(failures) });
    const stored = await call<{ mensesduration?: unknown }>(page, `${P}/PatientInfo/${user.id}`, {
      method: 'GET',
      headers: sessionHeaders(user),
    });
    // Read back from the server, not the page; Number accepts the value as 7 or "7".
    expect(Number(stored.mensesduration)).toBe(7);
  });
  test('records made offline reach the server each exactly once, however many replies fail on the way', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const user = await signUp(page);
    await closingPopups(page);
    await page.goto('/dev/outbox');
    await expect(page.locator('ion-title', { hasText: '记录队列' })).toBeVisible();
    await context.setOffline(true);
    const days = await page.evaluate(async () => {
      type Save = (code: string, record: object) => Promise<{ queued?: boolean }>;
      const outbox = (window as unknown as { devOutbox: { add: Save; addOrUpdate: Save } }).devOutbox;
      const pad = (x: number) => String(x).padStart(2, '0');
      const days: string[] = [];
      for (let i = 1; i <= 88; i++) {
        // Day numbers past the end of January roll over into later months. 2016 has 29 days in
        // February, so i = 88 gives 2016-03-28.
        const d = new Date(2016, 0, i);
        days.push(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
      }
      for (let i = 0; i < 75; i++) await outbox.addOrUpdate('temperature', { recorddate: days[i], value: '36.5' });
      for (let i = 0; i < 26; i++) {
        // Two tests share each of the last 13 days: i = 0 and 1 both take days[75], at 07:00 and
        // 08:00, and i = 25 takes days[87].
        const date = days[75 + Math.floor(i / 2)];
        await outbox.add('ovulatory', {
          recorddate: date,
          recordtime: `${date} 0${7 + (i % 2)}:00:00`,
          recordtype: '0',
          recordvalue: '阴性',
        });
      }
      return days;
    });
    const waiting = () =>
      page.evaluate((id) => {
        const text = window.localStorage.getItem(`CapacitorStorage.OUTBOX-${id}`);
        // A missing key counts as an empty queue, so a zero means something only after the queue
        // has been seen filled.
        return text ? (JSON.parse(text) as { entries: unknown[] }).entries.length : 0;
      }, String(user.id));
    // 75 temperatures and 26 ovulatory tests, all still on the phone because the context is
    // offline.
    expect(await waiting()).toBe(101);
    await context.setOffline(false);
    // Allows 220 of the test's 240 seconds for the queue to drain, looking once a second.
    await expect.poll(waiting, { timeout: 220_000, intervals: [1000] }).toBe(0);
    const list = (code: string) =>
      call<{ list: { recorddate: string }[]; total: number }>(page, `${DATA}/${code}/?userid=${user.id}&limit=500`, {
        method: 'GET',
        headers: sessionHeaders(user),
      });
    expect((await list('temperature')).total).toBe(75);
    const tests = await list('ovulatory');
    // These went in through add, so an entry stored twice would push the total above 26.
    expect(tests.total).toBe(26);
    // The total alone would not show a record filed under a wrong day, so the 13 distinct dates
    // are compared as well.
    expect(new Set(tests.list.map((t) => t.recorddate))).toEqual(new Set(days.slice(75, 88)));
  });
});
