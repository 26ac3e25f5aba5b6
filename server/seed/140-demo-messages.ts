/*
 * Gives the demo patient a short inbox by inserting each entry of a constant list, dated back from
 * the current day. Without that patient it inserts nothing.
 */
import type { SeedStep } from '../src/seed.js';

/** A few messages of the demo user's past weeks: read and unread, a text, app links and a hosted page. */
const MESSAGES: [title: string, content: string, daysAgo: number, isread: number][] = [
  [
    '欢迎来到Rezidi备孕',
    '你好，欢迎加入Rezidi备孕！记录经期、基础体温和排卵试纸，我们会帮你算出排卵期；有问题随时在“问医生”里提问，医生会尽快回复你。祝你早日好孕！',
    30,
    1,
  ],
  ['完善周期信息，预测更准确', 'rezidi://physicalinfo', 30, 1],
  ['21天好孕打卡活动开始啦', '/static/activity/index.html', 6, 0],
  ['积分商城上新了，快来看看', 'rezidi://giftsmall', 3, 0],
  [
    '排卵期快到了，记得测排卵试纸哦',
    '排卵期前后几天受孕机会最大。建议从预测排卵日前3天开始，每天上午10点到晚上8点之间测一次排卵试纸，出现强阳性后24~48小时内同房。',
    1,
    0,
  ],
];

function at(daysAgo: number, hour: number): string {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // The minute grows with the age: 30 days ago at hour 9 reads 09:42:00, one day ago 09:13:00. It
  // stays below 60 only up to daysAgo 47.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour)}:${p(12 + daysAgo)}:00`;
}

const seed: SeedStep = async ({ db }) => {
  const demo = await db.q.selectFrom('patients').select('id').where('mobilenum', '=', '13800138000').executeTakeFirst();
  if (!demo) return;
  // These are plain inserts without a conflict clause, so nothing here skips messages that are
  // already there.
  for (const [title, content, daysAgo, isread] of MESSAGES) {
    await db.q
      .insertInto('system_messages')
      .values({ patient_id: demo.id, title, content, isread, createtime: at(daysAgo, 9) })
      .execute();
  }
};

export default seed;
