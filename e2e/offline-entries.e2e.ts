/*
 * Drives the app in a real browser through losing and regaining the network, and compares three
 * places: what the screens show, what the queue holds in localStorage, and what the server has
 * stored. The tests first load the app online and wait for the service worker's cache, then cut
 * the network, make entries on the screens or through window.devOutbox, and reconnect. Requests
 * made with page.request leave from the test process, so they reach the server even while the page
 * is offline, and the checks on the server rely on that. To hold entries back with the network up,
 * a route answers the data calls with something the app cannot read.
 */
import type { Page, Route } from '@playwright/test';
import {
  PATIENT_API as P,
  browserDay as day,
  expect,
  newUser,
  userInCycle,
  sessionHeaders,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';
import { screensPreloaded } from './offline-fixtures';
import { pngOf } from './png';

const DATA = `${P}/Data`;
const popup = (page: Page) => page.locator('ion-alert');
const row = (page: Page, name: string) => page.locator('ion-item.records-row', { hasText: name });
const tile = (page: Page, text: string) => page.locator('app-record-select button', { hasText: text });
/** A reply that is no envelope: the send fails as on a broken network, without the browser logging an error. */
const NOT_AN_ENVELOPE = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' });
/**
 * Ionic keeps the screens further back in the DOM with ion-page-hidden, and their marks would be
 * counted too, so the locator looks at the shown screen alone.
 */
const mark = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .record-queued');

/** The installed web app after its first visit: the worker holds every file of the app, pictures included. */
async function installed(page: Page): Promise<void> {
  // The promise is mapped to undefined because evaluate has to hand its result back to the test,
  // and a worker registration is of no use there.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  // Groups with another install mode are filled as their files are used, so waiting for them here
  // could run until the timeout.
  const precached = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  await expect
    .poll(
      async () => {
        // Walks through all caches of the origin, whatever their names, and reduces each request
        // to its path, the form in which the manifest lists its files.
        const stored = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
          }
          return urls;
        });
        // The poll watches the number of files still missing: with 3 of 80 not yet stored it
        // returns 3 and tries again, and at 0 the app can load from the cache.
        return precached.filter((url) => !stored.includes(url)).length;
      },
      { timeout: 30_000 },
    )
    .toBe(0);
}

/**
 * Checks the exact message, confirms, and waits until the alert has left the DOM. Without that
 * last wait the next step could tap on the closing alert or read its text as that of a new one.
 */
async function closePopup(page: Page, text: string): Promise<void> {
  await expect(popup(page).locator('.alert-message')).toHaveText(text);
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(popup(page)).toHaveCount(0);
}

/**
 * Asks the server itself, past the page and its network state, with the user's own session. An
 * envelope with a status other than 0 throws its errmsg, so a refused request cannot pass for an
 * empty result.
 */
async function serverGet<T>(page: Page, user: StoredUser, url: string): Promise<T> {
  const reply = await page.request.get(url, { headers: sessionHeaders(user) });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.status !== 0) throw new Error(envelope.errmsg);
  return envelope.content as T;
}

function daySummary(page: Page, user: StoredUser, date: string) {
  return serverGet<{ [code: string]: unknown }>(page, user, `${DATA}/Summary?patientid=${user.id}&recorddate=${date}`);
}

/**
 * The limit of 5000 lies well above the 900 and 100 records the big test expects, so a single
 * reply can hold the whole list.
 */
function listOf(page: Page, user: StoredUser, code: string) {
  return serverGet<{ list: { [field: string]: unknown }[]; total: number }>(
    page,
    user,
    `${DATA}/${code}/?userid=${user.id}&limit=5000`,
  );
}

/** What the page's queue keeps in its store this moment, read from the store itself. */
function storedQueue(page: Page, user: StoredUser): Promise<{ id: string; date: string }[]> {
  // The key is built from the CapacitorStorage prefix, which Capacitor uses for its web storage,
  // and the user's id, so each user has a queue of her own. A missing key counts as an empty
  // queue, so the checks for [] hold whether the app removes the key or leaves an empty list.
  return page.evaluate((id) => {
    const text = window.localStorage.getItem(`CapacitorStorage.OUTBOX-${id}`);
    return text ? (JSON.parse(text) as { entries: { id: string; date: string }[] }).entries : [];
  }, String(user.id));
}

// Without a registered worker, the wait for serviceWorker.ready in installed would never end.
test.use({ serviceWorkers: 'allow' });

test.describe('entries made without a network', () => {
  // Follows two kinds of entry through the same trip: a temperature saved as the form offers it,
  // and a test whose photo has to wait along with it.
  test('in airplane mode a temperature and an LH test with its photo show at once with 待同步, and reach the server once back online', async ({
    page,
    context,
  }) => {
    const user = await newUser(page, '离线记录');
    const today = await day(page);
    await page.goto(`/homepage/records/${today}`);
    await expect(page.locator('ion-title', { hasText: 'Rezidi记录' })).toBeVisible();
    await installed(page);
    await screensPreloaded(page);
    // A first visit online, as every morning after the first: the screens and their pictures are on the phone.
    await row(page, '基础体温').click();
    await expect(page.locator('app-record-temperature-detail ion-title')).toHaveText('基础体温');
    await page.locator('app-record-temperature-detail ion-back-button').click();
    await row(page, '排卵试纸').click();
    // The date sheet is opened once online as well, since the offline part needs it. Cancelling
    // leaves the form unchanged, so the back button can leave it.
    await page.locator('input[aria-label="记录时间"]').click();
    await page.locator('app-date-picker-sheet').getByRole('button', { name: '取消' }).click();
    await page.locator('app-record-ovulatory-detail ion-back-button').click();
    await expect(page.locator('ion-title', { hasText: 'Rezidi记录' })).toBeVisible();
    await context.setOffline(true);

    await row(page, '基础体温').click();
    await expect(page.locator('ion-title', { hasText: '基础体温' })).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    await closePopup(page, '继续坚持测量哟~');
    await expect(mark(page)).toHaveText('待同步');
    await snap(page, 'offline-temperature-390');
    await page.locator('app-record-temperature-detail ion-back-button').click();

    // Nobody touched the scale, so 36.7 is the value the form offered by itself. The same number
    // is expected from the server after the sync.
    await expect(row(page, '基础体温')).toContainText('36.7°C');
    await expect(row(page, '基础体温')).toContainText('待同步');
    // The day has no test yet, so the row opens the form for a new one. After the save below, the
    // same row opens the day's list instead.
    await row(page, '排卵试纸').click();
    await expect(page.locator('ion-title', { hasText: '排卵试纸' })).toBeVisible();
    await page.locator('input[aria-label="记录时间"]').click();
    const sheet = page.locator('app-date-picker-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toBeHidden();
    await tile(page, '普通试纸').click();
    await tile(page, '阳性').click();
    // The wait for the file chooser starts before the tap, otherwise the event could fire before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // Columns 36 to 39 get the coral colour and the others near-white: x = 36 is coral, x = 40 is
    // white again. That makes a band 4 pixels wide in a picture of 60 by 20.
    const strip = pngOf(60, 20, (x) => (x >= 36 && x < 40 ? [240, 114, 122] : [250, 250, 250]));
    await (await chooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: strip });
    // Offline the photo waits on the phone and shows from there.
    await expect(page.locator('app-img-list .img-list-picture')).toHaveAttribute('data-src', /^blob:/);
    await page.getByRole('button', { name: '保存' }).click();
    await closePopup(page, '保存成功！');

    // Unlike the temperature form, which stayed open until the back button, this one returns to
    // the records screen by itself after the popup.
    await expect(page.locator('ion-title', { hasText: 'Rezidi记录' })).toBeVisible();
    await expect(row(page, '排卵试纸')).toContainText('阳性');
    await expect(row(page, '排卵试纸')).toContainText('待同步');
    await expect(row(page, '基础体温')).toContainText('待同步');
    await page.waitForTimeout(500);
    await snap(page, 'offline-day-390');
    // The day's tests list it too, above what the server holds.
    await row(page, '排卵试纸').click();
    await expect(page.locator('ion-title', { hasText: '试纸数据' })).toBeVisible();
    const waiting = page.locator('app-record-ovulatory-list ion-item', { hasText: '待同步' });
    await expect(waiting).toContainText('阳性');
    await expect(waiting.locator('.test-photo')).toBeVisible();
    await expect(page.locator('app-record-ovulatory-list')).not.toHaveClass(/ion-page-hidden/);
    await page.waitForTimeout(800);
    await snap(page, 'offline-tests-390');
    await page.locator('app-record-ovulatory-list ion-back-button').click();
    await expect(page.locator('ion-title', { hasText: 'Rezidi记录' })).toBeVisible();
    // One entry for the temperature and one for the test: the photo travels with its test and does
    // not add a third.
    expect(await storedQueue(page, user)).toHaveLength(2);
    // The server is asked while the page is still offline, which shows that 待同步 stands for an
    // entry that has really not arrived.
    expect((await daySummary(page, user, today))['temperature']).toBeUndefined();

    await context.setOffline(false);
    // This expectation retries until the last mark is gone, so the queue and the server can be
    // read once below without polling.
    await expect(mark(page)).toHaveCount(0);
    expect(await storedQueue(page, user)).toEqual([]);
    const summary = await daySummary(page, user, today);
    expect(summary['temperature']).toMatchObject({ value: 36.7 });
    const tests = summary['ovulatory'] as { recordvalue: string; photo: string }[];
    expect(tests).toHaveLength(1);
    // The photo's address has turned from a blob: address on the phone into an uploads path on the
    // server. Exactly one test in the summary means that the sync made no double.
    expect(tests[0]).toMatchObject({ recordvalue: '阳性', photo: expect.stringMatching(/^\/uploads\//) });
    await page.waitForTimeout(500);
    await snap(page, 'offline-day-synced-390');
  });

  test('sign-out with entries still waiting asks first; 取消 keeps them', async ({ page, context }) => {
    const user = await userInCycle(page, 10, '离线退出');
    const today = await day(page);
    await page.goto(`/homepage/records/${today}`);
    await expect(row(page, '同房')).toBeVisible();
    await installed(page);
    await screensPreloaded(page);
    await context.setOffline(true);
    // The toggle saves at once; this row has no form and no save button.
    await row(page, '同房').locator('ion-toggle').click();
    await expect(row(page, '同房')).toContainText('待同步');

    // Back online, every send fails on the way: the entry keeps waiting while she goes to the settings.
    await context.route(`**${DATA}/**`, NOT_AN_ENVELOPE);
    // The failing route has to be in place before the network returns, or the entry could be sent
    // in between and nothing would be left to ask about.
    await context.setOffline(false);
    // The homepage and the calendar show it as part of her data.
    await page.goto('/homepage');
    await expect(page.locator('button.record-entry', { hasText: '同房' })).toHaveAttribute('aria-pressed', 'true');
    await page.goto('/homepage/calendar');
    await expect(page.locator(`[data-date="${today}"] .heart`)).toBeVisible();
    await page.goto('/user/setting');
    await page.getByRole('button', { name: '退出Rezidi备孕' }).click();
    // The number in the question is the length of the queue, here the one toggle made offline.
    await expect(popup(page).locator('.alert-message')).toHaveText('还有1条记录未同步，退出后将丢失。确定退出吗？');
    await page.waitForTimeout(500);
    await snap(page, 'offline-sign-out-ask-390');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-title', { hasText: '设置' })).toBeVisible();
    expect(await storedQueue(page, user)).toHaveLength(1);

    // The second time she confirms: the app goes to the sign-in pages and the entry is gone from
    // the store, as the question warned.
    await page.getByRole('button', { name: '退出Rezidi备孕' }).click();
    await popup(page).getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/auth\//);
    expect(await storedQueue(page, user)).toEqual([]);
  });

  // Puts two entries in the queue that cannot simply be stored: a value out of range and a change
  // to a record that someone else changes later. Both must be told one after the other, and
  // neither may stay in the queue.
  test('a waiting change the server refuses is told, and dropped when she gives it up; one a later change elsewhere overrode is told', async ({
    page,
    context,
  }) => {
    const user = await newUser(page, '离线冲突');
    const yesterday = await day(page, -1);
    const other = await day(page, -2);
    // Another phone recorded the day before yesterday.
    const held = await page.request.post(`${DATA}/temperature/`, {
      headers: sessionHeaders(user),
      data: { userid: user.id, recorddate: other, value: 36.4 },
    });
    const uuid = ((await held.json()) as Envelope<{ uuid: string }>).content?.uuid as string;
    // The update time as it was before going offline. It goes along with the queued change, so
    // that the server can tell whether the record has changed since.
    const version = (await serverGet<{ updatetime: string }>(page, user, `${DATA}/temperature/${uuid}`)).updatetime;
    await page.goto('/dev/outbox');
    await expect(page.locator('ion-title', { hasText: '记录队列' })).toBeVisible();
    await installed(page);
    await context.setOffline(true);
    await page.evaluate(
      async ({ yesterday, other, uuid, version }) => {
        type Save = (code: string, record: object, date?: string) => Promise<unknown>;
        const outbox = (window as unknown as { devOutbox: { add: Save; update: Save } }).devOutbox;
        // A value the scale never offers: the server refuses it.
        await outbox.add('temperature', { recorddate: yesterday, value: 45 });
        // The change names its record by uuid and carries no recorddate, so the day is passed as a
        // separate argument.
        await outbox.update('temperature', { uuid, value: 37.2, updatetime: version }, other);
      },
      { yesterday, other, uuid, version },
    );
    // The other phone changes that record again, a moment after she made her change.
    await page.waitForTimeout(1100);
    // Sent from the test process, this reaches the server although the page is offline. The pause
    // of 1100 ms before it puts the two changes in different seconds, so their order is clear even
    // where times are kept to the second.
    await page.request.put(`${DATA}/temperature/${uuid}`, {
      headers: sessionHeaders(user),
      data: { uuid, value: 36.6 },
    });

    await context.setOffline(false);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('这条记录没有保存：体温应在34.5°C到42.5°C之间');
    // Given a list, toHaveText checks the number of buttons and their order as well as their
    // words.
    await expect(alert.getByRole('button')).toHaveText(['放弃这条记录', '去修改']);
    await page.waitForTimeout(500);
    await snap(page, 'offline-refused-390');
    await alert.getByRole('button', { name: '放弃这条记录' }).click();
    // Told after the first popup, never over it.
    await expect(alert.locator('.alert-message')).toHaveText('你在其他设备上的修改较新，这条记录未覆盖');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(async () => (await storedQueue(page, user)).length).toBe(0);
    // The record keeps the other phone's 36.6, not the queued 37.2, and the refused 45 has left
    // nothing on the day before today.
    expect((await serverGet<{ value: number }>(page, user, `${DATA}/temperature/${uuid}`)).value).toBe(36.6);
    expect((await daySummary(page, user, yesterday))['temperature']).toBeUndefined();
  });

  test('1,000 entries made offline reach the server each exactly once, none lost across reloads while sending', async ({
    page,
    context,
  }) => {
    // The two waits for the queue to drain may take up to 120 and 180 seconds, far beyond the
    // usual time for a test.
    test.setTimeout(300_000);
    const user = await newUser(page, '千条记录');
    await page.goto('/dev/outbox');
    await expect(page.locator('ion-title', { hasText: '记录队列' })).toBeVisible();
    await installed(page);
    await context.setOffline(true);
    const today = await day(page);
    const made = await page.evaluate(
      async ({ today }) => {
        type Save = (code: string, record: object) => Promise<{ queued?: boolean }>;
        const outbox = (window as unknown as { devOutbox?: { add: Save; addOrUpdate: Save; waiting(): number } })
          .devOutbox;
        if (!outbox) throw new Error('no outbox');
        const days: string[] = [];
        // Counting back from noon keeps clear of midnight, an hour that some time zones skip when
        // the clocks change.
        const end = new Date(`${today}T12:00:00`);
        // 950 days, from yesterday backwards: the first 900 take one temperature each and the last
        // 50 take two ovulation tests each.
        for (let i = 1; i <= 950; i++) {
          const d = new Date(end);
          d.setDate(d.getDate() - i);
          const pad = (x: number) => String(x).padStart(2, '0');
          days.push(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
        }
        let kept = 0;
        for (let i = 0; i < 900; i++) {
          // The values run from 36.00 to 36.99 and start again every 100 days: i = 7 gives 36.07,
          // and i = 107 gives it again.
          const value = (36 + (i % 100) / 100).toFixed(2);
          const reply = await outbox.addOrUpdate('temperature', { recorddate: days[i], value });
          // A reply without the queued flag means that the entry was not put in the queue, and the
          // count of what is waiting would prove nothing.
          if (!reply.queued) throw new Error('sent while offline');
          kept += 1;
        }
        // Ovulation tests may be several a day: a double would show as a third test.
        for (let i = 0; i < 100; i++) {
          // Two entries in a row share a day: i = 0 and 1 fall on days[900], at 07:00 negative and
          // at 08:00 positive, and i = 98 and 99 fall on days[949], the last one.
          const date = days[900 + Math.floor(i / 2)];
          await outbox.add('ovulatory', {
            recorddate: date,
            recordtime: `${date} 0${7 + (i % 2)}:00:00`,
            recordtype: '0',
            recordvalue: i % 2 ? '阳性' : '阴性',
          });
          kept += 1;
        }
        return { kept, waiting: outbox.waiting() };
      },
      { today },
    );
    expect(made).toEqual({ kept: 1000, waiting: 1000 });
    // Every entry shown as kept is in the store itself.
    expect(await storedQueue(page, user)).toHaveLength(1000);

    // Back online, but every send fails on the way: the entries wait, and a reload finds them all.
    await context.route(`**${DATA}/**`, NOT_AN_ENVELOPE);
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: '记录队列' })).toBeVisible();
    expect(await storedQueue(page, user)).toHaveLength(1000);

    // The network works again; halfway through the sending the app is reloaded, sends cut off in flight included.
    await context.unroute(`**${DATA}/**`);
    // The page is loaded afresh once the route is gone, and the app takes up the sending from what
    // the store holds.
    await page.reload();
    await expect.poll(async () => (await storedQueue(page, user)).length, { timeout: 120_000 }).toBeLessThan(600);
    // An entry that the server took just before the reload can still be in the store, because its
    // reply was lost. It is then sent a second time, and the exact counts below show that this
    // makes no second record.
    await page.reload();
    await expect.poll(async () => (await storedQueue(page, user)).length, { timeout: 180_000 }).toBe(0);

    const temperatures = await listOf(page, user, 'temperature');
    expect(temperatures.total).toBe(900);
    // 900 records on 900 different days leave no room for a lost day or a double.
    expect(new Set(temperatures.list.map((r) => r['recorddate'])).size).toBe(900);
    const tests = await listOf(page, user, 'ovulatory');
    expect(tests.total).toBe(100);
    const perDay = new Map<string, number>();
    for (const t of tests.list) perDay.set(String(t['recorddate']), (perDay.get(String(t['recorddate'])) ?? 0) + 1);
    // Two tests on each of 50 days make up the 100. A total alone would not notice one test lost
    // on one day and doubled on another.
    expect([...perDay.values()].every((n) => n === 2)).toBe(true);
    expect(perDay.size).toBe(50);
  });
});
