import type { FastifyInstance } from 'fastify';
import type { SystemMessage } from './messages.js';
import { hasUnreadNotice } from './messages-inbox.js';

/** Links that the app opens from a message. */
export const LINK = {
  cycle: 'rezidi://physicalinfo',
  profile: 'rezidi://patientinfo',
  post: (tid: number | string) => `rezidi://post/${tid}`,
} as const;

export const WELCOME = {
  title: '欢迎来到Rezidi备孕',
  content:
    '你好，欢迎加入Rezidi备孕！记录经期、基础体温和排卵试纸，我们会帮你算出排卵期；有问题随时在“问医生”里提问，医生会尽快回复你。祝你早日好孕！',
};

export const CYCLE_SET = { title: '你的周期信息已更新，看看这个月的排卵期吧', content: LINK.cycle };

/** Sent once after registration: the welcome text, and where to set up her cycle. */
export async function sendWelcomeNotices(app: FastifyInstance, patientId: number): Promise<void> {
  await app.notifyPatient(patientId, { title: '完善周期信息，预测更准确', content: LINK.cycle });
  await app.notifyPatient(patientId, WELCOME);
}

/** After a new menses start is recorded; one waiting notice is enough however often she corrects the date. */
export async function sendCycleNotice(app: FastifyInstance, patientId: number): Promise<SystemMessage | null> {
  if (await hasUnreadNotice(app.db, patientId, CYCLE_SET.title, CYCLE_SET.content)) return null;
  return app.notifyPatient(patientId, CYCLE_SET);
}

export interface ThreadReply {
  tid: number | string;
  /** The author of the thread, who is told. */
  authorId: number;
  /** Who replied; her own replies tell her nothing. */
  replierId: number;
  threadTitle: string;
  replierName?: string;
}

const TITLE_MAX = 20;

/** The forum calls this for every new reply to a thread. */
export async function sendThreadReplyNotice(app: FastifyInstance, reply: ThreadReply): Promise<SystemMessage | null> {
  if (reply.authorId === reply.replierId) return null;
  const short = [...reply.threadTitle.trim()];
  const title = short.length > TITLE_MAX ? `${short.slice(0, TITLE_MAX).join('')}…` : short.join('');
  const who = reply.replierName?.trim() || '有人';
  return app.notifyPatient(reply.authorId, {
    title: title ? `${who}回复了你的帖子「${title}」` : `${who}回复了你的帖子`,
    content: LINK.post(reply.tid),
  });
}
