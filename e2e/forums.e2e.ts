/*
 * Plays a community member in a browser, with no reply faked here. The long test is one story
 * whose later steps rely on earlier ones: the new thread and the two replies are counted again on
 * her profile at the end. `top` finds the screen in view and `shot` waits for movement to end
 * before a picture is taken. The other tests check that a refused thread keeps its text, and that
 * markup in a thread posted by direct request is shown as text in the app and on the staff
 * console.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, sessionHeaders, snap, test, type Envelope } from './fixtures';

/**
 * Kept in memory, so the file chooser can be given a picture without a file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A screenshot once the screen's transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Animations that repeat forever are let through, since waiting for them to stop would never
  // end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await snap(page, name);
}

/**
 * The button that opens the choice is looked up in `scope`, but the choice itself on the whole
 * page, because it need not lie inside the screen that asked for it.
 */
async function pickPicture(page: Page, scope: ReturnType<Page['locator']> | Page, name: string): Promise<void> {
  await scope.getByRole('button', { name: '添加图片' }).click();
  // Waiting starts before the click that opens the chooser and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/** The screen on top of the stack: Ionic keeps the ones below in the page. */
function top(page: Page) {
  // A locator is looked up anew at each use, so the result follows the stack: after a screen is
  // opened or closed, the same locator means the new top one.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test.describe('community', () => {
  test('join, read, like, reply with an expression and a picture, quote, report, write and leave', async ({ page }) => {
    // The whole story runs in one test, so it gets 90 seconds.
    test.setTimeout(90_000);
    await newUser(page, '圈子新人');
    await page.goto('/forums');
    const home = top(page);
    await expect(home.getByRole('heading', { name: '最近热帖' })).toBeVisible();
    await expect(home.getByRole('heading', { name: /推荐圈子/ })).toBeVisible();
    await expect(home.getByRole('heading', { name: '我的圈子' })).toHaveCount(0);
    await shot(page, 'forums-home-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, 'forums-home-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // Joining from the tab lists the circle under her circles.
    const recommended = home.getByRole('region', { name: '推荐圈子' });
    // The join button sits inside the circle's link, so this also shows that pressing it does not
    // open the circle: the next step still finds the home screen.
    await recommended.getByRole('link').filter({ hasText: '备孕交流' }).getByRole('button', { name: '加入' }).click();
    const mine = home.getByRole('region', { name: '我的圈子' });
    await expect(mine.getByText('备孕交流')).toBeVisible();

    // All circles: the joined one cannot be joined again.
    await home.getByRole('button', { name: '查看全部>>' }).click();
    let screen = top(page);
    const joinedRow = screen.getByRole('link').filter({ hasText: '备孕交流' });
    await expect(joinedRow.getByRole('button', { name: '已加入' })).toBeDisabled();
    await screen.getByRole('link').filter({ hasText: '心情驿站' }).getByRole('button', { name: '加入' }).click();
    await expect(
      screen.getByRole('link').filter({ hasText: '心情驿站' }).getByRole('button', { name: '已加入' }),
    ).toBeVisible();
    await shot(page, 'all-forums-390');
    await screen.getByRole('button', { name: '返回' }).click();

    // `mine` was made before the list of all circles was opened. It works again here because going
    // back put the home screen on top.
    await mine.getByText('备孕交流').click();
    screen = top(page);
    await expect(screen.getByRole('button', { name: '退出' })).toBeVisible();
    await expect(screen.getByRole('list', { name: '置顶帖子' })).toContainText('置顶');
    await shot(page, 'forum-390');

    // A pinned thread.
    await screen.getByRole('list', { name: '置顶帖子' }).getByRole('button').first().click();
    screen = top(page);
    await expect(screen.locator('ion-title', { hasText: '帖子详情' })).toBeVisible();
    await expect(screen.getByRole('article', { name: '楼主' })).toBeVisible();
    const like = screen.getByRole('button', { name: '点赞' });
    // The count is read first and compared relatively, as its starting value is the server's: 5
    // would have to become 6.
    const before = Number(await screen.getByTestId('favtimes').textContent());
    await like.click();
    await expect(screen.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('favtimes')).toHaveText(String(before + 1));

    // A reply with an expression and a picture.
    await screen.getByRole('textbox', { name: '输入内容' }).fill('谢谢楼主分享');
    // Names match as substrings by default; `exact` keeps out buttons whose name merely contains
    // this word.
    await screen.getByRole('button', { name: '表情', exact: true }).click();
    await screen.getByRole('group', { name: '表情面板' }).getByRole('button', { name: '微笑' }).click();
    await screen.getByRole('button', { name: '更多' }).click();
    await pickPicture(page, screen, 'reply.png');
    // The picture has to be in the input bar before sending, or the reply could go out without it.
    await expect(screen.locator('app-chat-inputer app-img-loader')).toHaveCount(1);
    await shot(page, 'thread-reply-bar-390');
    await screen.getByRole('button', { name: '发送' }).click();
    const replies = screen.getByRole('list', { name: '回复' });
    const mineReply = replies.getByRole('listitem').filter({ hasText: '谢谢楼主分享' });
    await expect(mineReply).toBeVisible();
    await expect(mineReply.locator('img.expression')).toHaveCount(1);
    await expect(mineReply.locator('.thread-picture')).toHaveCount(1);
    // The default placeholder is back after sending, which gives the quoting step below a known
    // start.
    await expect(screen.getByRole('textbox', { name: '输入内容' })).toHaveAttribute('placeholder', '支持一下楼主~');

    // Quoting the first floor.
    await screen.getByRole('button', { name: '回复1楼' }).click();
    await expect(screen.getByRole('textbox', { name: '输入内容' })).toHaveAttribute('placeholder', '@1楼');
    await screen.getByRole('textbox', { name: '输入内容' }).fill('说得对');
    await screen.getByRole('button', { name: '发送' }).click();
    const quoted = replies.getByRole('listitem').filter({ hasText: '说得对' });
    await expect(quoted.locator('.thread-quote')).toContainText('回复1楼 发表于');
    // The quote is drawn as a block of its own, so its raw marker must not be left in the text.
    await expect(quoted).not.toContainText('引用:');
    await quoted.scrollIntoViewIfNeeded();
    await shot(page, 'thread-quote-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, 'thread-quote-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // Reporting.
    await screen.getByRole('button', { name: '举报' }).click();
    // Looked up on the page and not on `screen`, as the sheet with the reasons may be drawn
    // outside the thread's screen.
    await expect(page.getByText('举报该帖')).toBeVisible();
    await page.getByRole('button', { name: '广告信息' }).click();
    await expect(page.getByText('谢谢您的反馈，我们会尽快核实处理~')).toBeVisible();
    await shot(page, 'thread-reported-390');
    await page.getByRole('button', { name: '确定' }).click();

    // A new thread with a picture, found in the circle and on her profile.
    await screen.getByRole('button', { name: '返回' }).click();
    screen = top(page);
    await screen.getByRole('button', { name: '发布帖子' }).click();
    screen = top(page);
    const publish = screen.getByRole('button', { name: '发布' });
    await expect(publish).toBeDisabled();
    await screen.getByRole('textbox', { name: '标题' }).fill('新人报到');
    // A title alone is not enough. The click on this button further down waits until it is
    // enabled, which happens only after the content is filled in.
    await expect(publish).toBeDisabled();
    await screen.getByRole('textbox', { name: '内容' }).fill('大家好，刚开始备孕，请多指教');
    await pickPicture(page, screen, 'thread.png');
    await shot(page, 'create-thread-390');
    await publish.click();
    // Publishing leads straight to the new thread. Going back from there must land in the circle
    // and not in the used form, which the leave button checked below proves.
    screen = top(page);
    await expect(screen.getByRole('heading', { name: '新人报到' })).toBeVisible();
    await expect(screen.locator('.thread-opening .thread-picture')).toHaveCount(1);
    await screen.getByRole('button', { name: '返回' }).click();
    screen = top(page);
    await expect(screen.getByRole('button', { name: '退出' })).toBeVisible();
    await expect(screen.getByRole('link').filter({ hasText: '新人报到' })).toBeVisible();

    // Leaving the circle and joining again move the member count with the button.
    const members = screen.getByLabel('成员数');
    // She is a member at this point and so part of the number: a count of 12 must go to 11 when
    // she leaves and to 12 when she joins again.
    const count = Number(await members.textContent());
    await screen.getByRole('button', { name: '退出' }).click();
    await expect(screen.getByRole('button', { name: '加入' })).toBeVisible();
    await expect(members).toHaveText(String(count - 1));
    await screen.getByRole('button', { name: '加入' }).click();
    await expect(members).toHaveText(String(count));
    await screen.getByRole('button', { name: '退出' }).click();
    await expect(screen.getByRole('button', { name: '加入' })).toBeVisible();

    await page.goto('/forums');
    await top(page).getByRole('button', { name: '我的帖子' }).click();
    screen = top(page);
    // She wrote one thread, and the number in the tab's name must agree with it.
    await expect(screen.getByRole('tab', { name: '我的帖子(1)' })).toBeVisible();
    await expect(screen.getByRole('link').filter({ hasText: '新人报到' })).toBeVisible();
    await shot(page, 'forum-profile-390');
    await screen.getByRole('tab', { name: /回复帖子/ }).click();
    await expect(screen.getByRole('tab', { name: '回复帖子(2)' })).toBeVisible();
    // Two replies but one link, because both were written in the same pinned thread.
    await expect(screen.getByRole('link')).toHaveCount(1);
  });

  test('a refused new thread keeps what she wrote', async ({ page }) => {
    await newUser(page, '发帖失败');
    // The form is opened directly for a circle the server does not know, so the refusal comes from
    // the server and not from the form's own checks.
    await page.goto('/forums/forum/999/thread/create');
    const screen = top(page);
    await screen.getByRole('textbox', { name: '标题' }).fill('保留的标题');
    await screen.getByRole('textbox', { name: '内容' }).fill('保留的内容');
    await screen.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('圈子不存在')).toBeVisible();
    await shot(page, 'create-thread-refused-390');
    await page.getByRole('button', { name: '确定' }).click();
    // Checked after the message is closed, since closing it must neither clear the fields nor
    // leave the form.
    await expect(screen.getByRole('textbox', { name: '标题' })).toHaveValue('保留的标题');
    await expect(screen.getByRole('textbox', { name: '内容' })).toHaveValue('保留的内容');
    await expect(screen.locator('ion-title', { hasText: '发布帖子' })).toBeVisible();
  });

  test('a reported thread is read as text on the console and taken down', async ({ page }) => {
    const user = await newUser(page, '举报用户');
    const headers = sessionHeaders(user);
    const forum = '/community/opendz/index.php?mod=';
    // If this were put into the page as markup, the picture would fail to load and set the page's
    // title to "1", which the title checks below would notice.
    const subject = '<img src=x onerror="document.title=1">优惠';
    // Posted by request with her session's headers, so the text reaches the server exactly as
    // written, without passing through the app's form.
    const made = (await (
      await page.request.post(`${forum}newthread`, {
        headers,
        multipart: { fid: '7', subject, message: '<script>alert(1)</script>加我', uid: String(user['discuzuid']) },
      })
    ).json()) as Envelope<{ tid: number }>;
    // The id is only read once the reply is known to be a success.
    expect(made.status).toBe(0);
    const tid = made.content.tid;
    await page.request.post(`${forum}report`, {
      headers,
      form: { tid, fid: 7, message: '广告信息', uid: String(user['discuzuid']) },
    });

    // In the app it reads as the text she typed, and nothing of it runs.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`/forums/thread/${tid}`);
    await expect(page.getByRole('heading', { name: subject })).toBeVisible();
    await expect(page.getByText('<script>alert(1)</script>加我')).toBeVisible();
    expect(await page.title()).not.toBe('1');
    // Counts elements in the page, visible or not, so markup that was inserted but hidden would
    // fail too.
    await expect(page.locator('.thread-opening img[src="x"], .thread-opening script')).toHaveCount(0);

    // The console gets a tab of its own, so the app's tab stays on the thread and can be reloaded
    // after the deletion.
    const staff = await page.context().newPage();
    // Accepting lets a confirmation of the deletion go through; Playwright would dismiss it by
    // default.
    staff.on('dialog', (dialog) => void dialog.accept());
    await staff.goto('/doctor/');
    await staff.getByLabel('工作台令牌').fill('e2e-doctor-token-0123456789abcdef');
    await staff.getByRole('button', { name: '进入' }).click();
    await staff.getByRole('tab', { name: '帖子举报' }).click();
    const card = staff.locator('.report-row').filter({ hasText: '优惠' });
    // The element's text equals the whole subject, tag included. Had the tag been parsed, only the
    // word after it would be left.
    await expect(card.locator('strong')).toHaveText(subject);
    await expect(card).toContainText('<script>alert(1)</script>加我');
    expect(await staff.title()).toBe('Rezidi医生工作台');
    await shot(staff, 'console-forum-reports');
    await card.getByRole('button', { name: '删除帖子' }).click();
    await expect(staff.getByText('帖子已删除')).toBeVisible();
    await expect(card).toHaveCount(0);
    await staff.close();

    // The thread is still on screen from before; the reload asks the server for it again.
    await page.reload();
    await expect(page.getByText('帖子不存在或已被删除')).toBeVisible();
  });
});
