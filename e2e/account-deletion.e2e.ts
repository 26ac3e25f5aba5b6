/*
 * Walks account deletion through the app's own screens and checks the outcome against the server.
 * newUser creates the account and returns its session data, which stays in the test process, so
 * temperatures and patientInfo can still call the server with it after the app has dropped it. The
 * first test completes the deletion, then signs the same number up again to show that nothing of
 * the old account comes back. The second stops at a wrong code and expects the screen and the
 * session to survive.
 */
import type { Page } from '@playwright/test';
import {
  PATIENT_API as P,
  SMS_DEV_CODE,
  browserDay,
  expect,
  newUser,
  sessionHeaders,
  snap,
  test,
  type Envelope,
  type StoredUser,
} from './fixtures';

/** Opens the deletion screen from the settings. */
async function openCancel(page: Page): Promise<void> {
  await page.goto('/user/setting');
  await page.getByText('注销账号', { exact: true }).click();
  await expect(page.getByText('注销后，以下内容将被永久删除，无法恢复：')).toBeVisible();
}

/** The days of her temperature records as the server lists them. */
async function temperatures(page: Page, user: StoredUser): Promise<string[]> {
  // Sent with the given user's session headers, whoever the app has signed in. A refusal fails on
  // the status below and so can't pass for an empty list.
  const reply = await page.request.get(`${P}/Data/temperature/?userid=${user.id}`, { headers: sessionHeaders(user) });
  const envelope = (await reply.json()) as Envelope<{ list: { recorddate: string }[] }>;
  expect(envelope.status).toBe(0);
  return envelope.content.list.map((r) => r.recorddate);
}

/**
 * Hands back the envelope unchecked, because one test expects a refusal here and the other a
 * success.
 */
async function patientInfo(page: Page, user: StoredUser): Promise<Envelope> {
  const reply = await page.request.get(`${P}/PatientInfo/${user.id}`, { headers: sessionHeaders(user) });
  return (await reply.json()) as Envelope;
}

test.describe('account deletion', () => {
  test('with the SMS code her account goes, she lands on sign-in, and the number starts afresh', async ({ page }) => {
    const user = await newUser(page, '小注销');
    const today = await browserDay(page);
    await page.goto(`/homepage/records/temperature/${today}/-`);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // One record must exist before the deletion, or the empty list at the end of the test would
    // prove nothing.
    expect(await temperatures(page, user)).toEqual([today]);
    // As a sign-in of hers on this phone left it, for the sign-in screens to offer.
    await page.evaluate(
      (m) => localStorage.setItem('CapacitorStorage.LAST_USERNAME', JSON.stringify(m)),
      user.mobilenum,
    );

    await openCancel(page);
    await expect(page.getByText(`验证码将发送到 ${String(user.mobilenum)}`)).toBeVisible();
    const submit = page.getByRole('button', { name: '确认注销' });
    await expect(submit).toBeDisabled();
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText('120s重新发送')).toBeVisible();
    await page.getByRole('textbox', { name: '验证码' }).fill(SMS_DEV_CODE);
    await expect(page.getByText(/发送短信验证码中/)).toBeHidden();
    await snap(page, 'account-cancel');
    // The click waits until the button is enabled, which it was not before the code was filled in.
    await submit.click();

    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/quick-login$/);
    expect((await patientInfo(page, user)).errmsg).toBe('登录已失效，请重新登录');
    // The phone keeps nothing of hers: the sign-in no longer offers her number.
    await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue('');
    // A missing key reads as null, so a key left behind with an empty value would fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.LAST_USERNAME'))).toBeNull();

    // The number is unknown again: the quick sign-in asks for a nickname, and the new account has no records.
    const mobile = String(user.mobilenum);
    const signIn = (await (
      await page.request.post(`${P}/FastSignIn`, { form: { mobile, code: SMS_DEV_CODE } })
    ).json()) as Envelope;
    expect(signIn).toMatchObject({ status: 0, content: null });
    const signUp = (await (
      await page.request.post(`${P}/FastSignUp`, { form: { mobile, username: '新账号' } })
    ).json()) as Envelope<StoredUser>;
    // temperatures puts user.id into its query, so id is filled from the reply's patientid.
    const fresh = { ...signUp.content, id: signUp.content.patientid };
    expect(fresh.id).not.toBe(user.id);
    expect(await temperatures(page, fresh)).toEqual([]);
  });

  test('a wrong code shows the server’s message and keeps her signed in', async ({ page }) => {
    const user = await newUser(page, '小保留');
    await openCancel(page);
    // This test requests no code beforehand: typing six digits is enough to enable the button, and
    // the refusal comes from the server.
    await page.getByRole('textbox', { name: '验证码' }).fill('000000');
    await page.getByRole('button', { name: '确认注销' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('验证码不正确或已失效，请重新获取');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/user\/cancel$/);
    expect((await patientInfo(page, user)).status).toBe(0);
  });
});
