// Today's daily tasks: the points-earning events a user can still do today, and whether each is done.
import type { Db } from '../db/db.js';
import { dayTally, type DayTally } from './homepage-tally.js';
import { listConfig, signinPoints, type IntegralConfigRow } from './points.js';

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

/** What her tasks need counted. */
export const TASK_TALLY = {
  earned: TASKS.filter((t) => t.code !== 'signin').map((t) => t.code),
  records: TASKS.flatMap((t) => (t.recordCode ? [t.recordCode] : [])),
};

/** Today's tasks in their order; a task whose points event is not configured is left out. */
export async function todayTasks(db: Db, patientId: number, now: Date = new Date()): Promise<DailyTask[]> {
  const [config, tally] = await Promise.all([listConfig(db), dayTally(db, patientId, now, TASK_TALLY)]);
  return tasksOf(config, tally);
}

/** What signing in today earns (or earned): the next day of the streak. */
function signinToday(tally: DayTally): { points: number; done: boolean } {
  if (tally.signin !== undefined) return { points: tally.signin, done: true };
  return { points: signinPoints(tally.streak + 1), done: false };
}

/** The tasks as the points config and her tally of today make them. */
export function tasksOf(config: readonly IntegralConfigRow[], tally: DayTally): DailyTask[] {
  const entries = new Map(config.map((c) => [c.paramcode, c]));
  const tasks: DailyTask[] = [];
  for (const def of TASKS) {
    if (def.code === 'signin') {
      tasks.push({ code: def.code, title: def.title, hint: def.hint, ...signinToday(tally) });
      continue;
    }
    const entry = entries.get(def.code);
    if (!entry || entry.value <= 0) continue;
    const earned = tally.earned.get(def.code) ?? 0;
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
    const done = earned > 0 || (!!def.recordCode && (tally.records.get(def.recordCode) ?? 0) > 0);
    tasks.push({ code: def.code, title: def.title, hint: def.hint, points: entry.value, done });
  }
  return tasks;
}

/** How many of the tasks are still open. */
export function openCount(tasks: readonly DailyTask[]): number {
  return tasks.filter((t) => !t.done).length;
}
