/*
 * Takes the user tab through its screens: profile, settings, password, invitation code, feedback,
 * sharing, signing out, and the articles and evaluations shown in an iframe. Every test begins
 * with a fresh user, mostly through openCentre, and the returned StoredUser lets serverUser read
 * the account back from the server to compare points. shots photographs a screen at two widths and
 * then returns to 390 by 844, so the steps after it run at that size. Waits for requests,
 * responses and file choosers are started before the tap that causes them.
 */
import type { Page } from '@playwright/test';
import { PATIENT_API, expect, newUser, sessionHeaders, snap, test, type Envelope, type StoredUser } from './fixtures';
import { pngOf } from './png';

/** A real 48×48 PNG in the app's coral. */
function avatarPng(size = 48): Buffer {
  // Only the green channel changes from top to bottom. At size 48 the top row has 140, row 24 has
  // 140 + 30 = 170, and the last row, 47, has 140 + 59 = 199.
  return pngOf(size, size, (_x, y) => [240, 140 + Math.round((60 * y) / size), 130]);
}

/** Waits until no screen is sliding in or out, so that a picture shows one screen. */
async function settled(page: Page): Promise<void> {
  // The callback runs in the browser and is repeated until it returns true, so it can use nothing
  // from this file.
  await page.waitForFunction(() => {
    // Screen transitions run inside the pages and the modals, partly in their shadow roots.
    const inScreen = (node: Element | null): boolean => {
      // Climbs from the animated element towards the root, looking for a page or a modal around
      // it.
      let el: Element | null = node;
      while (el) {
        if (el.matches('.ion-page, ion-modal')) return true;
        // At the top of a shadow tree parentElement is null, and the climb goes on from the host
        // element. In the plain document the root has no host, so el becomes null and the loop
        // ends with false.
        el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    // The document's list includes animations inside shadow trees. Those outside pages and modals
    // do not hold up the wait, nor does an effect without a target. With no animations at all,
    // every() is true at once.
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || !inScreen((a.effect as KeyframeEffect | null)?.target ?? null));
  });
}

/** Screenshots at the two phone sizes the screens must fit. */
async function shots(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 568 });
  // Settled a second time, because the new width lays the screen out again and may set off
  // animations.
  await settled(page);
  await snap(page, `${name}-320`);
  // Back to the wider size, so that a caller's next step does not depend on whether pictures were
  // taken.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The user's record as the server holds it now. */
async function serverUser(page: Page, user: StoredUser): Promise<{ [field: string]: unknown }> {
  // Asks the server directly with this user's own session, past anything the app keeps in memory.
  // A reply without content gives an empty object, so fields read from it are undefined.
  const reply = await page.request.get(`${PATIENT_API}/PatientInfo/${user.id}`, { headers: sessionHeaders(user) });
  return ((await reply.json()) as Envelope<{ [field: string]: unknown }>).content ?? {};
}

/**
 * The user must exist before the goto, since the centre greets her by the nickname given here.
 * Callers keep the returned user when they need the phone number or the server's record.
 */
async function openCentre(page: Page, nickname: string): Promise<StoredUser> {
  const user = await newUser(page, nickname);
  await page.goto('/user');
  return user;
}

/** The open alert popup, and one of its buttons. */
const alertOf = (page: Page) => page.locator('ion-alert').last();
/**
 * Searches only the last alert in the DOM, so one that is still closing does not get the tap. The
 * name must match exactly.
 */
const alertButton = (page: Page, name: string) => alertOf(page).getByRole('button', { name, exact: true });

/**
 * Looked up again at each use, so the same value goes on working after a link inside the frame has
 * loaded another page.
 */
const frame = (page: Page) => page.frameLocator('app-web-view iframe');

test('the settings guide shows once on a phone that has not seen it, and a tap puts it away', async ({ page }) => {
  await newUser(page, '小桔');
  // This phone has seen only the homepage's guide.
  await page.addInitScript(() => {
    // An init script runs in every frame, and the web view's frames must not touch the stored
    // guides.
    if (window.parent !== window) return;
    const seen = JSON.parse(window.localStorage.getItem('CapacitorStorage.GUIDES') ?? '[]') as string[];
    // The script runs again on reload. Without this mark it would take the guide off the seen list
    // a second time, and the guide would come back after the reload. sessionStorage outlasts a
    // reload of the same tab, so the list is changed once.
    if (!sessionStorage.getItem('guide-test')) {
      sessionStorage.setItem('guide-test', '1');
      window.localStorage.setItem(
        'CapacitorStorage.GUIDES',
        JSON.stringify(seen.filter((g) => !g.includes('guide-setting'))),
      );
    }
  });
  await page.goto('/user');
  const guide = page.locator('.app-guide-backdrop');
  await expect(guide).toBeVisible();
  // Sent straight to the backdrop: the pointerup alone puts the guide away.
  await guide.dispatchEvent('pointerup');
  await expect(guide).toBeHidden();
  await page.reload();
  // Waits for the centre to be drawn after the reload; on a page that is still blank the guide
  // would count as hidden anyway.
  await expect(page.getByText('其他设置')).toBeVisible();
  await expect(guide).toBeHidden();
});

test.describe('user centre and profile', () => {
  test('a new avatar, nickname and signature show in the centre at once', async ({ page }) => {
    const user = await openCentre(page, '小桃');
    const centre = page.locator('app-user-center');
    await expect(centre.getByRole('button', { name: '小桃' })).toBeVisible();
    await expect(centre.getByText('还没有设置个性签名~')).toBeVisible();
    for (const entry of [
      'Rezidi测评',
      '知识库',
      '我的数据',
      '积分商城',
      '分享好友',
      '其他设置',
      '意见反馈',
      '客服热线',
    ]) {
      // Exact, so that a longer text containing the same words does not count as the entry.
      await expect(centre.getByText(entry, { exact: true })).toBeVisible();
    }
    await shots(page, 'user-centre');

    await centre.getByRole('button', { name: '小桃' }).click();
    const info = page.locator('app-user-information');
    await expect(info.locator('ion-title', { hasText: '个人信息' })).toBeVisible();
    await info.getByLabel('年龄').fill('29');
    await info.getByLabel('昵称').fill('桃子妈妈');
    await info.getByLabel('个性签名').fill('好孕一定会来');
    await info.getByText('头像', { exact: true }).click();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() });
    // The avatar's address changes to an uploaded file with a 36-character name of hex digits and
    // dashes. Seeing it means that the upload has finished, so the save below has an address to
    // send.
    await expect(info.locator('app-img-loader.avatar .img-loader-fill')).toHaveAttribute(
      'style',
      /\/uploads\/[0-9a-f-]{36}\.png/,
    );
    await shots(page, 'user-information');
    await info.getByRole('button', { name: '保存' }).click();
    // The first avatar earns its points.
    await expect(page.locator('app-integral-increase')).toHaveText('+10积分');

    await expect(centre.getByRole('button', { name: '桃子妈妈' })).toBeVisible();
    await expect(centre.getByText('好孕一定会来')).toBeVisible();
    await expect(centre.locator('.user-head__picture .img-loader-fill')).toHaveAttribute('style', /\/uploads\//);
    // The avatar's points show in the centre's balance at once.
    const balance = Number((await serverUser(page, user))['integral']);
    // Compared with the server's figure and not a fixed number, so the test holds whatever balance
    // a new account starts with.
    await expect(centre.getByRole('button', { name: `积分 ${balance}` })).toBeVisible();
    await expect(centre.locator('.user-integral')).toHaveText(`${balance}积分`);
    await centre.getByRole('button', { name: `积分 ${balance}` }).click();
    await expect(page).toHaveURL(/\/user\/intergration_introduction$/);
  });

  test('an empty age is refused before anything is sent, and leaving asks first', async ({ page }) => {
    await openCentre(page, '小梨');
    await page.locator('app-user-center').getByRole('button', { name: '小梨' }).click();
    const info = page.locator('app-user-information');
    // An unsaved change, which is what the question on leaving is about. 取消 further down must keep
    // it, and 确认 must drop it, so the centre shows the old nickname again.
    await info.getByLabel('昵称').fill('梨子');
    let sent = false;
    // Listens before the save is tapped, so an update sent in spite of the empty age would be
    // noticed.
    page.on('request', (r) => {
      if (r.url().includes('/Patient/Update')) sent = true;
    });
    await info.getByRole('button', { name: '保存' }).click();
    // It is the age that is missing, and the message says so.
    await expect(page.getByText('年龄不能为空！', { exact: true })).toBeVisible();
    await snap(page, 'user-information-refused');
    await alertButton(page, '确定').click();
    // Read only after the message has come and been closed, when the refused attempt has run its
    // course.
    expect(sent).toBe(false);

    await info.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('是否放弃修改？')).toBeVisible();
    await alertButton(page, '取消').click();
    await expect(info.getByLabel('昵称')).toHaveValue('梨子');
    await info.getByRole('button', { name: '返回' }).click();
    await alertButton(page, '确认').click();
    await expect(page.locator('app-user-center').getByRole('button', { name: '小梨' })).toBeVisible();
  });
});

test.describe('password, invitation code and feedback', () => {
  test('sets a first password, signs in with it and changes it', async ({ page }) => {
    const user = await openCentre(page, '小杏');
    await page.getByText('其他设置', { exact: true }).click();
    const others = page.locator('app-user-others');
    await expect(others.getByText(/^当前版本：/)).toBeVisible();
    await shots(page, 'user-others');
    await others.getByText('关于我们', { exact: true }).click();
    const about = page.locator('app-about-us');
    await expect(about.getByText('上海瑞兹迪健康科技有限公司')).toBeVisible();
    await shots(page, 'about-us');
    await about.getByRole('button', { name: '返回' }).click();
    await others.getByText('设置密码', { exact: true }).click();

    const screen = page.locator('app-user-password');
    await expect(screen.locator('ion-title', { hasText: '设置密码' })).toBeVisible();
    // An account without a password has nothing to confirm, so the screen leaves out the field for
    // the old one.
    await expect(screen.getByRole('textbox', { name: '原密码', exact: true })).toHaveCount(0);
    // Six characters long, so the length is allowed; it is the hyphen that breaks the rule.
    await screen.getByRole('textbox', { name: '新密码', exact: true }).fill('abc-12');
    await screen.getByRole('textbox', { name: '确认新密码', exact: true }).fill('abc-12');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('密码长度必须在6~18之间，只能包含字符、数字和下划线')).toBeVisible();
    await alertButton(page, '确定').click();

    // Ten characters with an underscore, which the rule permits. fill replaces the refused text,
    // so nothing has to be cleared.
    await screen.getByRole('textbox', { name: '新密码', exact: true }).fill('peach_2016');
    await screen.getByRole('textbox', { name: '确认新密码', exact: true }).fill('peach_2016');
    await shots(page, 'user-password');
    await screen.getByRole('button', { name: '确定' }).click();
    // A first password changes nothing she had: it is set, not changed, and she stays signed in.
    await expect(alertOf(page).getByText('设置成功')).toBeVisible();
    await expect(alertOf(page).getByText('以后也可以用手机号和密码登录了。')).toBeVisible();
    await expect(page.getByText('请重新登录！')).toHaveCount(0);
    await shots(page, 'user-password-set');
    await alertButton(page, '确定').click();
    // Back in the settings, the same entry now reads 修改密码, because the account has a password.
    await expect(page).toHaveURL(/\/user\/others$/);
    await others.getByText('修改密码', { exact: true }).click();

    // The same component as before in its other form: the title differs and the old password is
    // now asked for.
    const change = page.locator('app-user-password');
    await expect(change.locator('ion-title', { hasText: '修改密码' })).toBeVisible();
    await change.getByRole('textbox', { name: '原密码', exact: true }).fill('wrong_pass');
    await change.getByRole('textbox', { name: '新密码', exact: true }).fill('apricot_7');
    await change.getByRole('textbox', { name: '确认新密码', exact: true }).fill('apricot_7');
    await change.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('原密码不正确')).toBeVisible();
    await alertButton(page, '确定').click();
    // Only the old password is typed again; the two new ones are still in their fields after the
    // refusal.
    await change.getByRole('textbox', { name: '原密码', exact: true }).fill('peach_2016');
    await change.getByRole('button', { name: '确定' }).click();
    await expect(alertOf(page).getByText('修改成功')).toBeVisible();
    // Unlike setting a first password, changing one ends the session, so the test goes on from the
    // sign-in screen.
    await expect(page.getByText('请重新登录！')).toBeVisible();
    await alertButton(page, '确定').click();

    await expect(page).toHaveURL(/\/auth\/quick-login/);
    // The bar's buttons have no accessible name of their own: found by their text.
    await page.locator('app-auth-quick-login ion-button').filter({ hasText: '密码登录' }).click();
    const login = page.locator('app-auth-login');
    // The placeholder stands on the ion-input element, while typing has to go to the native input
    // inside it.
    await login.locator('ion-input[placeholder="请输入您的手机号"] input').fill(String(user.mobilenum));
    // Signing in with the second password shows that the change reached the server, not only the
    // screen.
    await login.locator('ion-input[placeholder="请输入您的密码"] input').fill('apricot_7');
    // The anchored pattern takes the button that reads just 登录 and passes over those that merely
    // contain it.
    await login
      .locator('ion-button')
      .filter({ hasText: /^\s*登录\s*$/ })
      .click();
    await expect(page).toHaveURL(/\/homepage$/);
  });

  test('an invitation code is checked once and then shown read-only', async ({ page }) => {
    await newUser(page, '小枣');
    await page.goto('/user/invitation-code');
    const screen = page.locator('app-user-invitation-code');
    const field = screen.getByRole('textbox', { name: '邀请码', exact: true });
    await field.fill('NOSUCHCODE');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('邀请码无效，请核对后再输入')).toBeVisible();
    await alertButton(page, '确定').click();
    // A refused code stays in the field for her to correct, and fill then replaces it whole.
    await expect(field).toHaveValue('NOSUCHCODE');
    await field.fill('REZIDI2016');
    await shots(page, 'user-invitation-code');
    await screen.getByRole('button', { name: '确定' }).click();
    // Waiting for the points also makes sure the code has been accepted before the goto below
    // leaves the screen.
    await expect(page.locator('app-integral-increase')).toHaveText('+10积分');
    // Loads the app anew, so the read-only form cannot come from something the screen still had in
    // memory.
    await page.goto('/user/invitation-code');
    await expect(page.getByText('您已验证过邀请码')).toBeVisible();
    await expect(page.locator('app-user-invitation-code').getByRole('button', { name: '确定' })).toHaveCount(0);
  });

  test('feedback goes with its type and the contact pre-filled', async ({ page }) => {
    const user = await newUser(page, '小莓');
    await page.goto('/user');
    await page.goto('/user/feedback');
    const screen = page.locator('app-user-feedback');
    await expect(screen.getByLabel('联系方式')).toHaveValue(String(user.mobilenum));
    await expect(screen.getByText('使用功能')).toBeVisible();
    const submit = screen.getByRole('button', { name: '提交意见反馈' });
    // The contact is already filled in, so it is the missing feedback text that keeps the button
    // off. Further down the contact is emptied with the text in place, which shows that both are
    // required.
    await expect(submit).toBeDisabled();
    await screen.getByText('反馈类型').click();
    await page.getByRole('button', { name: '功能建议' }).click();
    await expect(screen.getByText('功能建议')).toBeVisible();
    await screen.getByLabel('意见反馈').fill('希望体温图表可以导出给医生看。');
    await screen.getByLabel('联系方式').fill('');
    await expect(submit).toBeDisabled();
    await screen.getByLabel('联系方式').fill(String(user.mobilenum));
    await shots(page, 'user-feedback');
    const sent = page.waitForRequest((r) => r.url().includes('/SaveFeedback'));
    await submit.click();
    // The body is form-encoded. If there were none, the parameters would be empty and the
    // comparison below would fail.
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Checks the listed fields only and lets others through, such as platform.
    expect(Object.fromEntries(body)).toMatchObject({
      suggesttype: '功能建议',
      contactway: String(user.mobilenum),
      role: '1',
      suggest: '希望体温图表可以导出给医生看。',
    });
    // The platform depends on the browser running the test, so it only has to begin with a letter.
    expect(body.get('platform')).toMatch(/^[A-Za-z]+/);
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    await alertButton(page, '确定').click();
    await expect(page.locator('app-user-center')).toBeVisible();
  });
});

// At the top level of the file this holds for all its tests, not just those below. The sharing
// tests need it, because the app puts the shared address on the clipboard and they read it back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('knowledge and evaluations', () => {
  test('reads an article, shares it without the token and earns the points once', async ({ page }) => {
    const user = await openCentre(page, '小柚');
    // Taken before anything is shared, because the points are checked as a difference.
    const before = Number((await serverUser(page, user))['integral']);
    await page.getByText('知识库', { exact: true }).click();
    await expect(page.locator('ion-title', { hasText: '知识库' })).toBeVisible();
    const list = frame(page);
    await expect(list.getByRole('link', { name: /叶酸：至少提前三个月开始补/ })).toBeVisible();
    // The list itself cannot be shared; the button appears once an article is open in the frame.
    await expect(page.getByRole('button', { name: '分享文章' })).toHaveCount(0);
    await list.getByPlaceholder(/搜索/).fill('不存在的词');
    await expect(list.getByText('没有找到相关文章，换个词试试吧')).toBeVisible();
    // Replaces the earlier search. The folic acid article must disappear this time, which shows
    // that the list is filtered and not just scrolled.
    await list.getByPlaceholder(/搜索/).fill('精液');
    await expect(list.getByRole('link', { name: /看懂精液检查报告/ })).toBeVisible();
    await expect(list.getByRole('link', { name: /叶酸/ })).toBeHidden();
    await shots(page, 'knowledge-list');
    await list.getByRole('link', { name: /看懂精液检查报告/ }).click();
    await expect(list.getByRole('heading', { name: '几项主要指标' })).toBeVisible();
    const share = page.getByRole('button', { name: '分享文章' });
    await expect(share).toBeVisible();
    await shots(page, 'knowledge-article');

    await share.click();
    await expect(page.getByText('好的东西大家要一起分享！')).toBeVisible();
    await shots(page, 'share-panel');
    await page.getByRole('button', { name: '微信' }).click();
    await expect(page.getByText('分享成功')).toBeVisible();
    await expect(page.locator('app-integral-increase')).toHaveText('+2积分');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern ends at .html, so a query string after the address would fail it too. The
    // frame's own address may carry a token, which must not reach whoever gets the link.
    expect(copied).toMatch(/\/static\/knowledge\/articles\/k017\.html$/);
    expect(copied).not.toContain('token');
    await alertButton(page, '确定').click();
    await expect(page.locator('app-integral-increase')).toBeHidden();
    // Asked of the server: an account with 10 points before the share must now hold 12, no more
    // and no less.
    expect(Number((await serverUser(page, user))['integral'])).toBe(before + 2);
  });

  test('takes an evaluation, sees the result and its share words', async ({ page }) => {
    await openCentre(page, '小橙');
    await page.getByText('Rezidi测评', { exact: true }).click();
    const pages = frame(page);
    await expect(pages.getByRole('link', { name: /排卵规律自测/ })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享测评' })).toHaveCount(0);
    await shots(page, 'evaluate-list');
    await pages.getByRole('link', { name: /备孕准备度测评/ }).click();
    await expect(pages.getByRole('heading', { name: '备孕准备度测评' })).toBeVisible();
    const share = page.getByRole('button', { name: '分享测评' });
    await expect(share).toBeVisible();
    const result = pages.getByRole('button', { name: '查看结果' });
    // With no question answered there is no result to show.
    await expect(result).toBeDisabled();
    const questions = pages.locator('fieldset');
    await expect(questions).toHaveCount(8);
    // Takes the first answer of each of the eight questions, the set that leads to 准备充分 below.
    // Other answers could give another result.
    for (let i = 0; i < 8; i++) await questions.nth(i).locator('label').first().click();
    await shots(page, 'evaluate-questions');
    await result.click();
    await expect(pages.getByText('准备充分')).toBeVisible();
    await expect(pages.getByRole('heading', { name: '给你的建议' })).toBeVisible();
    await shots(page, 'evaluate-result');

    // Set up before the panel opens, so the response is caught whether the words are fetched on
    // opening it or on choosing QQ.
    const words = page.waitForResponse((r) => r.url().includes('/Evalute/GetEvaluteShareWord/'));
    await share.click();
    await page.getByRole('button', { name: 'QQ' }).click();
    // The words are asked for by the evaluation's code, E001, which is also the folder in the
    // copied address.
    expect((await words).url()).toMatch(/\/E001$/);
    await expect(page.getByText('分享成功')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/\/static\/evaluate\/E\/E001\/index\.html$/);
    // A share to QQ earns nothing.
    await expect(page.locator('app-integral-increase')).toHaveCount(0);
  });
});

test('recommends the app with the server’s words; a failed request shares nothing', async ({ page }) => {
  await openCentre(page, '小葡');
  const row = page.locator('app-user-center').getByText('分享好友', { exact: true });
  // The route reads this flag on each request, so setting it to false later lets the next one
  // reach the server without a second route.
  let fail = true;
  await page.route('**/ShareApp/Patient?*', (route) =>
    fail ? route.fulfill({ json: { status: 1, errmsg: '分享内容暂时无法获取', content: null } }) : route.continue(),
  );
  await row.click();
  await page.getByRole('button', { name: '朋友圈' }).click();
  await expect(page.getByText('分享内容暂时无法获取')).toBeVisible();
  await snap(page, 'recommend-failed');
  await alertButton(page, '确定').click();
  // Checked after the error has been closed: a failed fetch must not end in a share.
  await expect(page.getByText('分享成功')).toHaveCount(0);

  fail = false;
  await row.click();
  await page.getByRole('button', { name: '朋友圈' }).click();
  await expect(page.getByText('分享成功')).toBeVisible();
  // The copied address is the bare origin with a closing slash, whatever port the test server runs
  // on; a path or query after it would fail.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});

test('signing out from settings lands on quick sign-in and keeps the global keys', async ({ page }) => {
  const user = await openCentre(page, '小李');
  await page.locator('app-user-center').getByRole('button', { name: '设置', exact: true }).click();
  const setting = page.locator('app-user-setting');
  await expect(setting.getByText(String(user.mobilenum))).toBeVisible();
  await shots(page, 'user-setting');
  await setting.getByRole('button', { name: '退出Rezidi备孕' }).click();
  await expect(page).toHaveURL(/\/auth\/quick-login/);
  // Read after the sign-in screen has come up, when signing out has done its clearing. The user's
  // entry must be gone, while the guides seen on this phone stay for whoever signs in next.
  const stored = await page.evaluate(() => Object.keys(window.localStorage));
  expect(stored).not.toContain('CapacitorStorage.USER');
  expect(stored).toContain('CapacitorStorage.GUIDES');
});
