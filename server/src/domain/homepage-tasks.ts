// Today's daily tasks: the points-earning events a user can still do today, and whether each is done.
import type { Db } from '../db/db.js';
import { dayText, listConfig, signinPoints, streakBefore } from './points.js';

export interface DailyTask {
  code: string;
  title: string;
  /** Where in the app the task is done. */
  hint: string;
  points: number;
  done: boolean;
  /** Tasks that can be done several times a day: how often today, out of `times`. */
  count?: number;
  times?: number;
}

interface TaskDef {
  /** The points event code that marks the task done. */
  code: string;
  title: string;
  hint: string;
  /** A day record of this type for today also marks it done (entered without earning, e.g. as a bulk entry). */
  recordCode?: string;
}

const TASKS: readonly TaskDef[] = [
  { code: 'signin', title: '每日签到', hint: '点首页左上角的签到按钮' },
  {
    code: 'temperature',
    title: '测量基础体温',
    hint: '清晨醒来后，在首页点「基础体温」记录',
    recordCode: 'temperature',
  },
  { code: 'ovulation', title: '记录排卵试纸', hint: '在首页点「排卵试纸」拍照记录', recordCode: 'ovulatory' },
  { code: 'newthread', title: '在Rezidi圈发表帖子', hint: '和姐妹们聊聊你的备孕日常' },
  { code: 'replythread', title: '回复姐妹的帖子', hint: '在Rezidi圈给姐妹们鼓励和建议' },
  { code: 'shareknowledge', title: '阅读并分享一篇备孕知识', hint: '在「我的Rezidi」打开知识库' },
  { code: 'shareevaluate', title: '完成一次自我测评并分享', hint: '在「我的Rezidi」打开Rezidi测评' },
];

async function earnedToday(db: Db, patientId: number, code: string, day: string): Promise<number> {
  const row = await db.q
    .selectFrom('integral_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .where('day', '=', day)
    .where('amount', '>', 0)
    .executeTakeFirst();
  return row?.n ?? 0;
}

async function hasRecord(db: Db, patientId: number, code: string, day: string): Promise<boolean> {
  return !!(await db.q
    .selectFrom('day_records')
    .select('uuid')
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .where('recorddate', '=', day)
    .limit(1)
    .executeTakeFirst());
}

/** What signing in today earns (or earned): the next day of the streak. */
async function signinToday(db: Db, patientId: number, now: Date): Promise<{ points: number; done: boolean }> {
  const today = await db.q
    .selectFrom('signins')
    .select('points')
    .where('patient_id', '=', patientId)
    .where('day', '=', dayText(now))
    .executeTakeFirst();
  if (today) return { points: today.points, done: true };
  return { points: signinPoints((await streakBefore(db, patientId, now)) + 1), done: false };
}

/** Today's tasks in their order; a task whose points event is not configured is left out. */
export async function todayTasks(db: Db, patientId: number, now: Date = new Date()): Promise<DailyTask[]> {
  const day = dayText(now);
  const config = new Map((await listConfig(db)).map((c) => [c.paramcode, c]));
  const tasks: DailyTask[] = [];
  for (const def of TASKS) {
    if (def.code === 'signin') {
      tasks.push({ code: def.code, title: def.title, hint: def.hint, ...(await signinToday(db, patientId, now)) });
      continue;
    }
    const entry = config.get(def.code);
    if (!entry || entry.value <= 0) continue;
    const earned = await earnedToday(db, patientId, def.code, day);
    if (entry.limit_kind === 'count' && entry.limit_count > 1) {
      tasks.push({
        code: def.code,
        title: def.title,
        hint: def.hint,
        points: entry.value,
        done: earned >= entry.limit_count,
        count: Math.min(earned, entry.limit_count),
        times: entry.limit_count,
      });
      continue;
    }
    const done = earned > 0 || (!!def.recordCode && (await hasRecord(db, patientId, def.recordCode, day)));
    tasks.push({ code: def.code, title: def.title, hint: def.hint, points: entry.value, done });
  }
  return tasks;
}

/** How many of today's tasks are still open. */
export async function openTaskCount(db: Db, patientId: number, now: Date = new Date()): Promise<number> {
  return (await todayTasks(db, patientId, now)).filter((t) => !t.done).length;
}
