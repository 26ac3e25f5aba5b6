/*
 * Fills the question-and-answer tables: doctors, rating labels and knowledge articles first, then
 * two sample conversations for one patient. The lookup rows carry fixed ids and are skipped where
 * they collide with existing ones, while the conversations are plain inserts that depend on the
 * patient being found. Within a conversation the question row comes first, because its returned id
 * and start time place every message.
 */
import { nowText } from '../src/domain/records.js';
import type { SeedStep } from '../src/seed.js';

const DOCTORS: [id: number, name: string, title: string, icon: string][] = [
  [1, '林医生', '生殖医学科 主治医师', '/static/doctors/doctor-1.svg'],
  [2, '周医生', '妇产科 副主任医师', '/static/doctors/doctor-2.svg'],
];

/** Labels the rating screen offers for 1, 3 and 5 stars. */
const LABELS: [id: number, rate: 1 | 3 | 5, content: string][] = [
  [11, 1, '回复太慢'],
  [12, 1, '回答不够详细'],
  [13, 1, '态度一般'],
  [14, 1, '没有解决问题'],
  [31, 3, '回复及时'],
  [32, 3, '解答清楚'],
  [33, 3, '态度亲切'],
  [34, 3, '还有疑问'],
  [51, 5, '非常专业'],
  [52, 5, '耐心细致'],
  [53, 5, '回复很快'],
  [54, 5, '解决了大问题'],
  [55, 5, '温暖贴心'],
];

/** Knowledge articles matched to the words of a new question, the more specific first. */
const KNOWLEDGE: [id: number, keywords: string, title: string, articleId: number | null][] = [
  [1, '排卵试纸,试纸,强阳,弱阳,LH', '排卵试纸怎么看？一文读懂强阳与弱阳', 12],
  [2, '基础体温,体温,高温,低温', '基础体温的测量方法和曲线解读', 8],
  [3, 'B超,卵泡,监测,内膜', 'B超监测卵泡：什么时候做，怎么看', 15],
  [4, '白带,分泌物,拉丝', '白带的变化与排卵期的关系', 21],
  [5, '月经,经期,推迟,提前,周期', '月经不规律会影响怀孕吗？', 3],
  [6, '排卵,排卵期,排卵日,同房', '如何算准排卵期，提高受孕几率', 5],
  [7, '叶酸,维生素,营养', '备孕要吃叶酸吗？吃多少、吃多久', 2],
  [8, '验孕,怀孕了,早孕,HCG', '什么时候验孕最准确', 30],
];

const MINUTE = 60_000;

/** A closed and an open demo conversation for the demo account. */
const seed: SeedStep = async ({ db }) => {
  for (const [id, name, title, icon] of DOCTORS) {
    await db.q
      .insertInto('doctors')
      .values({ id, name, title, icon })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // The sort number runs on through the whole list instead of restarting per rating: label 11 gets
  // 0, 31 gets 4 and 51 gets 8.
  for (const [i, [id, rate, content]] of LABELS.entries()) {
    await db.q
      .insertInto('question_rate_labels')
      .values({ id, rate, content, sort: i })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // Array order becomes the sort value, so the test-strip entry gets 0 and the general ovulation
  // entry 5; moving an entry changes its rank.
  for (const [i, [id, keywords, title, articleId]] of KNOWLEDGE.entries()) {
    await db.q
      .insertInto('question_knowledge')
      .values({ id, keywords, title, url: `/static/knowledge/?id=${articleId}`, article_id: articleId, sort: i })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  const demo = await db.q.selectFrom('patients').select('id').where('mobilenum', '=', '13800138000').executeTakeFirst();
  // Without this patient the lookup rows above are still in place; only the conversations are left
  // out.
  if (!demo) return;
  const now = Date.now();
  // Times count back from now in minutes. A closed question gets a closing time 24 hours after it
  // was asked, so one asked 3 * 24 * 60 minutes ago closed two days ago.
  const ask = async (doctorId: number, content: string, agoMinutes: number, closed: boolean, unread: number) => {
    const asked = now - agoMinutes * MINUTE;
    const row = await db.q
      .insertInto('questions')
      .values({
        patient_id: demo.id,
        doctor_id: doctorId,
        content,
        createtime: nowText(new Date(asked)),
        closed: closed ? 1 : 0,
        closetime: closed ? nowText(new Date(asked + 24 * 60 * MINUTE)) : null,
        patient_unread: unread,
        doctor_unread: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, asked };
  };
  // Role 1 marks the patient's words and 2 the answers. The unread counters set by ask are not
  // touched here.
  const say = (q: { id: number; asked: number }, type: number, content: string, role: number, afterMinutes: number) =>
    db.q
      .insertInto('question_messages')
      .values({
        question_id: q.id,
        type,
        content,
        role,
        createtime: nowText(new Date(q.asked + afterMinutes * MINUTE)),
      })
      .execute();

  const closed = await ask(2, '月经推迟了一周，验孕是阴性，需要去医院检查吗？', 3 * 24 * 60, true, 0);
  await say(closed, 0, '月经推迟了一周，验孕是阴性，需要去医院检查吗？', 1, 0);
  // Type 3 content is JSON for an article card; its id is the article's (3), not that of the
  // knowledge row (5).
  await say(
    closed,
    3,
    JSON.stringify({ matchcontent: '月经', title: '月经不规律会影响怀孕吗？', url: '/static/knowledge/?id=3', id: 3 }),
    2,
    0,
  );
  await say(
    closed,
    0,
    '偶尔推迟一周不必太担心，压力、作息和体重变化都会影响。建议3天后再测一次，如果仍未来潮可以到医院查一下激素六项{:smile:}',
    2,
    25,
  );
  await say(closed, 0, '好的，谢谢医生！', 1, 40);

  const open = await ask(1, '排卵试纸连续两天强阳，什么时候同房比较好？', 2 * 60, false, 1);
  await say(open, 0, '排卵试纸连续两天强阳，什么时候同房比较好？', 1, 0);
  await say(
    open,
    3,
    JSON.stringify({
      matchcontent: '排卵试纸',
      title: '排卵试纸怎么看？一文读懂强阳与弱阳',
      url: '/static/knowledge/?id=12',
      id: 12,
    }),
    2,
    0,
  );
  await say(open, 0, '强阳后24~48小时内排卵，建议今明两天各同房一次。也可以配合B超监测卵泡，更准确哦。', 2, 30);
};

export default seed;
