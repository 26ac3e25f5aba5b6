// What a pushed reminder shows, in the format of the app's service worker. Imports the contract only, so that the
// browser tests build the same payload.
import { REMINDER_TITLES, type ReminderKind } from '@rezidi/contract';

export type { ReminderKind };

/** The texts the notification shows, by kind: the app sends no text of its own. */
export const REMINDER_TEXTS: { readonly [K in ReminderKind]: { title: string; body: string } } = {
  temperature: { title: REMINDER_TITLES.temperature, body: '醒来先别起身，测完记下今天的基础体温' },
  lh: { title: REMINDER_TITLES.lh, body: '测完记下试纸结果，临近排卵日建议早晚各测一次' },
  period: { title: REMINDER_TITLES.period, body: '来潮后记得在日历上记下月经' },
  pregnancy: { title: REMINDER_TITLES.pregnancy, body: '确认排卵已满14天，可以用晨尿测早孕试纸' },
};

/** A reminder in the worker's format: a tap focuses the open app (which opens the screen) or opens it there. */
export function reminderNotificationOf(r: { id: number; kind: ReminderKind; url: string }): string {
  const texts = REMINDER_TEXTS[r.kind];
  return JSON.stringify({
    notification: {
      title: texts.title,
      body: texts.body,
      icon: '/assets/icons/icon-192.png',
      badge: '/assets/icons/icon-192.png',
      lang: 'zh-CN',
      tag: `reminder-${r.id}`,
      data: {
        reminder: r.url,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: r.url } },
      },
    },
  });
}
