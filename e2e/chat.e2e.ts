/*
 * Exercises the chat bar, the expression bar of a form and the star rating on the app's
 * development pages. Text and expression pictures are checked apart: the text through the
 * element's content, the pictures through their file names and whether they loaded. The chat tests
 * follow a message from the composer into the last bubble, including one full of hostile markup,
 * and watch the bar move with a simulated keyboard. The form test follows focus, since the
 * expression bar shows only while a field is in use. Each test opens its page anew, so none relies
 * on another's state.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';

/** The expression pictures inside a rendered text, by the codes of their files. */
async function pictureCodes(box: Locator): Promise<string[]> {
  // Strips everything up to the last slash and the .svg ending, so a src of a/b/smile.svg gives
  // smile. The codes come in document order, and an image without src gives an empty string.
  return box
    .locator('img.expression')
    .evaluateAll((imgs) => imgs.map((img) => (img.getAttribute('src') ?? '').replace(/^.*\/|\.svg$/g, '')));
}

/** True once every expression picture in the box has really loaded. */
async function picturesLoaded(box: Locator): Promise<boolean> {
  // A broken image also reports complete, so a natural width above zero is needed as proof. A box
  // without pictures gives true, which is why callers check the codes or the count first.
  return box
    .locator('img.expression')
    .evaluateAll((imgs) =>
      imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
}

async function openChat(page: Page) {
  await page.goto('/dev/chat');
  await expect(page.getByText('聊天组件', { exact: true })).toBeVisible();
}

test.describe('chat bar', () => {
  test('writes text with expressions, switches panels and sends', async ({ page }) => {
    await openChat(page);
    const doctor = page.getByTestId('bubble').first();
    // What the doctor wrote is text: a "<" in it cuts nothing off.
    await expect(doctor).toHaveText('您好，我是王医生，E2<FSH 时请在月经第3天复查激素六项');
    // Pictures add nothing to the element's text, so the text assertion above cannot notice a
    // missing one.
    expect(await pictureCodes(doctor)).toEqual(['smile']);
    await expect.poll(() => picturesLoaded(doctor)).toBe(true);

    const field = page.getByRole('textbox', { name: '输入内容' });
    const send = page.getByRole('button', { name: '发送', exact: true });
    await expect(field).toHaveAttribute('placeholder', '请输入您要咨询的问题');
    await expect(send).toBeDisabled();
    await field.fill('最近总是睡不好');
    await expect(send).toBeEnabled();

    const expressions = page.getByRole('group', { name: '表情面板' });
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect(expressions).toBeVisible();
    // The count takes in the 删除 button, which sits in the same group as the expressions.
    await expect(expressions.getByRole('button')).toHaveCount(25);
    await expressions.getByRole('button', { name: '微笑' }).click();
    await expressions.getByRole('button', { name: '流汗' }).click();
    // The composer shows the pictures, not their codes.
    await expect(field).toHaveText('最近总是睡不好');
    const typed = field.getByRole('img');
    await expect(typed).toHaveCount(2);
    // The alt texts also prove the order: pictures go in as they were tapped.
    expect(await typed.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(['微笑', '流汗']);
    await expect
      .poll(() => typed.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await snap(page, 'chat-expressions-390');
    const axe = await new AxeBuilder({ page }).include('app-chat-inputer').withTags(['wcag2a', 'wcag2aa']).analyze();
    // Each violation is turned into its rule id and the selectors it hit, so a failure names the
    // elements instead of only giving a count.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    // Removes one whole picture from the end and leaves the text alone: 微笑 and 流汗 become 微笑, which
    // is why the sent bubble below holds only smile.
    await expressions.getByRole('button', { name: '删除' }).click();
    await expect(field).toHaveText('最近总是睡不好');
    await expect(field.getByRole('img')).toHaveCount(1);

    // One panel at a time: the extra controls replace the expressions, the keyboard toggle closes them.
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await expect(expressions).toBeHidden();
    const quick = page.getByRole('button', { name: '谢谢医生' });
    await expect(quick).toBeVisible();
    await page.getByRole('button', { name: '键盘', exact: true }).click();
    await expect(quick).toBeHidden();
    // The keyboard button has to do two things, close the panel and put the focus back, so typing
    // can go on without another tap.
    await expect(field).toBeFocused();

    await send.click();
    const mine = page.getByTestId('bubble').last();
    await expect(mine).toHaveText('最近总是睡不好');
    expect(await pictureCodes(mine)).toEqual(['smile']);
    await expect.poll(() => picturesLoaded(mine)).toBe(true);
    // Sending must empty the composer, pictures included; the disabled button right after confirms
    // that nothing is left to send.
    await expect(field).toHaveText('');
    await expect(send).toBeDisabled();
    await snap(page, 'chat-sent-390');

    await page.setViewportSize({ width: 320, height: 568 });
    // This time the expression is typed as its code instead of being picked from the panel.
    await field.fill('好的{:handshake:}');
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await expect(expressions).toBeVisible();
    const bar = await page.locator('app-chat-inputer').boundingBox();
    // A bar that is not rendered has a null box, and the expression then yields null, which fails
    // toBe(true). Otherwise both sides and the bottom edge must lie within 320 by 568.
    expect(bar && bar.x >= 0 && bar.x + bar.width <= 320 && bar.y + bar.height <= 568).toBe(true);
    await snap(page, 'chat-expressions-320');
  });

  test('a message with markup that runs code shows inert', async ({ page, pageErrors }) => {
    await openChat(page);
    const field = page.getByRole('textbox', { name: '输入内容' });
    // Each attempt sets __hit to its own number, 1 for the image handler, 2 for the link and 3 for
    // the script, so a leftover value tells which one ran. The expression at the end shows that
    // the rest of the message is still rendered.
    await field.fill(
      '<img src=x onerror="window.__hit=1"><a href="javascript:window.__hit=2">点我</a><script>window.__hit=3</script>{:kiss:}',
    );
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const mine = page.getByTestId('bubble').last();
    await expect(mine.locator('img.expression')).toHaveCount(1);
    await expect(mine.getByText('点我')).toBeVisible();
    // A javascript: address runs only when the link is followed, so the link has to be clicked
    // before __hit is read.
    await mine.getByText('点我').click();
    const attributes = await mine
      .locator('*')
      .evaluateAll((els) => els.flatMap((el) => Array.from(el.attributes, (a) => `${a.name}=${a.value}`)));
    // The first half of the pattern catches names that begin with "on", such as onerror=…, the
    // second any attribute whose value starts with javascript:, in either case of letters and with
    // leading spaces.
    expect(attributes.filter((a) => /^on|^[^=]*=\s*javascript:/i.test(a))).toEqual([]);
    await expect(mine.locator('script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // A link that still led somewhere would have moved the page away from the chat.
    await expect(page).toHaveURL(/\/dev\/chat$/);
    await snap(page, 'chat-inert-390');
    // The sanitiser parses the text in an inert document; the app's script policy reports the handler it meets
    // there (and would block it). Those reports are the policy working, not errors of the screen.
    const blocked = /^console\.error: Executing inline event handler violates the following Content Security Policy/;
    // Walks backwards because splice shifts the later entries down, and a forward loop would skip
    // one after each removal. The array is changed in place, as the fixture owns it, and messages
    // that do not match stay in it.
    for (let i = pageErrors.length - 1; i >= 0; i--) if (blocked.test(pageErrors[i])) pageErrors.splice(i, 1);
  });

  test('rides above the keyboard when the browser shrinks its visual viewport', async ({ page }) => {
    await openChat(page);
    await page.getByRole('textbox', { name: '输入内容' }).focus();
    // What a phone browser does when its keyboard opens: the page keeps its height, the visible part shrinks.
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      // An own property on the viewport object hides the built-in height. It raises no event, so
      // the resize is dispatched by hand for the app to read the new value.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 500 });
      viewport.dispatchEvent(new Event('resize'));
    });
    // A missing box counts as 9999, so the poll cannot pass before the form is on screen.
    await expect
      .poll(async () => (await page.locator('app-chat-inputer form').boundingBox())?.y ?? 9999)
      .toBeLessThan(500);
    const form = await page.locator('app-chat-inputer form').boundingBox();
    // The poll looked only at the top edge; here the bottom edge must also clear the 500 pixels
    // that remain visible.
    expect((form?.y ?? 0) + (form?.height ?? 0)).toBeLessThanOrEqual(500);
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      // Deleting the own property brings the built-in height back, and the second resize tells the
      // app that the keyboard has closed.
      delete (viewport as unknown as { height?: number }).height;
      viewport.dispatchEvent(new Event('resize'));
    });
    // Here a missing box counts as 0, which again cannot satisfy the comparison.
    await expect.poll(async () => (await page.locator('app-chat-inputer').boundingBox())?.y ?? 0).toBeGreaterThan(780);
  });
});

test.describe('expression bar of a form and stars', () => {
  test('a focused field gets the bar, expressions go into its value, the stars rate', async ({ page }) => {
    await page.goto('/dev/chat-form');
    await expect(page.getByText('表情与评分', { exact: true })).toBeVisible();
    const toggle = page.getByRole('button', { name: '表情', exact: true });
    // No field has the focus yet, so the bar must not be there.
    await expect(toggle).toBeHidden();

    const body = page.getByRole('textbox', { name: '内容' });
    await body.click();
    await body.pressSequentially('今天');
    await expect(toggle).toBeVisible();
    await toggle.click();
    const expressions = page.getByRole('group', { name: '表情面板' });
    await expect(expressions).toBeVisible();
    await expressions.getByRole('button', { name: '亲亲' }).click();
    await expressions.getByRole('button', { name: '胜利' }).click();
    // Takes back the whole code of 胜利, not just its last character. The four taps therefore leave
    // 亲亲 and 大笑, seen below as kiss and biggrin.
    await expressions.getByRole('button', { name: '删除' }).click();
    await expressions.getByRole('button', { name: '大笑' }).click();
    const preview = page.getByTestId('preview');
    await expect.poll(() => pictureCodes(preview)).toEqual(['kiss', 'biggrin']);
    await expect(body).toHaveValue('今天{:kiss:}{:biggrin:}');
    // The field itself can only hold the codes: the bar shows the text as it will look.
    const shown = page.locator('app-chat-ctrls').getByLabel('预览');
    await expect(shown).toHaveText('今天');
    await expect.poll(() => pictureCodes(shown)).toEqual(['kiss', 'biggrin']);
    await expect.poll(() => picturesLoaded(shown)).toBe(true);
    await snap(page, 'chat-form-panel-390');

    // A tap beside the panel closes it and hands the focus back to the field.
    await page.mouse.click(200, 150);
    await expect(expressions).toBeHidden();
    await expect(body).toBeFocused();
    await expect(toggle).toBeVisible();
    // Moving from one field to another keeps the bar, while the tap on plain text after it leaves
    // both fields and hides it.
    await page.getByRole('textbox', { name: '标题' }).click();
    await expect(toggle).toBeVisible();
    await page.getByText('预览', { exact: true }).click();
    await expect(toggle).toBeHidden();

    const stars = page.getByRole('radiogroup', { name: '总评' });
    await expect(stars.getByRole('radio')).toHaveCount(3);
    await expect(page.getByTestId('rate-word')).toHaveText('满意');
    await stars.getByRole('radio', { name: '3星' }).click();
    await expect(page.getByTestId('rate-word')).toHaveText('很满意');
    await page.getByRole('button', { name: '设为只读' }).click();
    // The star is marked through aria-disabled, and the tap below uses force to skip Playwright's
    // wait for an enabled element.
    await expect(stars.getByRole('radio', { name: '1星' })).toHaveAttribute('aria-disabled', 'true');
    // A read-only star takes the tap and changes nothing.
    await stars.getByRole('radio', { name: '1星' }).click({ force: true });
    await expect(page.getByTestId('rate-word')).toHaveText('很满意');
    await expect(stars.getByRole('radio', { name: '3星' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '允许修改' }).click();
    // The same star now changes the word, which shows that the earlier tap was held back by the
    // read-only state and not by a star that never reacts.
    await stars.getByRole('radio', { name: '1星' }).click();
    await expect(page.getByTestId('rate-word')).toHaveText('不满意');

    await page.setViewportSize({ width: 320, height: 568 });
    // The bar was hidden when the fields lost the focus, so the field is tapped again before the
    // toggle can be used on the small screen.
    await body.click();
    await toggle.click();
    await expect(expressions).toBeVisible();
    await snap(page, 'chat-form-panel-320');
  });
});
