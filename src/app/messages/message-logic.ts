import type { SystemMessage as ServerMessage } from '@rezidi/contract';
import { MOMENT_FORMAT, parseDate } from '../core/dates/dayjs';
import { isObject, textOf } from '../core/guards';
import type { Params } from '../core/navigation/navigation';
import type { StateName } from '../core/navigation/states';
import { urlToState } from '../core/navigation/url-to-state';

export type MessagePicture = 'message-category-basic' | 'message-category-forum' | 'message-category-activity';

/** The server's message as stored copies may hold it too: the id as a text, the read mark absent. */
export interface SystemMessage extends Omit<ServerMessage, 'usermsgid' | 'isread'> {
  usermsgid: number | string;
  /** 0 or absent: unread; 1: read. */
  isread?: number;
}

/** A list row: the message with where a tap leads and its category picture. */
export interface MessageItem extends SystemMessage {
  target: { name: StateName; params: Params };
  picture: MessagePicture | null;
}

export interface MessagePage {
  list: MessageItem[];
  total: number;
  lastupdatetime: string;
}

/** Shown on the detail screen in place of an app link this version knows no screen for. */
export const UNSUPPORTED_MESSAGE = '当前版本不支持此消息类型。';

/** The time of a message as other times are shown: without the server's fraction of a second (".0"). */
export function messageTime(createtime: string): string {
  const at = parseDate(createtime, MOMENT_FORMAT);
  return at ? at.format(MOMENT_FORMAT) : createtime;
}

/** The first rule that holds wins: a web address whose path contains "post" is a forum message. */
export function messagePicture(content: string | null | undefined): MessagePicture | null {
  if (!content) return null;
  if (['physicalinfo', 'question', 'ratequestion'].some((word) => content.includes(word))) {
    return 'message-category-basic';
  }
  if (content.includes('post')) return 'message-category-forum';
  if (content.includes('http')) return 'message-category-activity';
  return 'message-category-basic';
}

/** The screen a message opens: its link's state, or its own detail when the link names none (or it is a text). */
export function messageTarget(message: Pick<SystemMessage, 'usermsgid' | 'content'>, lastMensesDate?: string | null) {
  const link = urlToState(message.content, lastMensesDate);
  if (!link.name) return { name: 'app.message_item' as StateName, params: { id: String(message.usermsgid) } };
  const params: Params = {};
  for (const [key, value] of Object.entries(link.params ?? {})) params[key] = String(value);
  if (link.schema === 'http') params['title'] = '';
  return { name: link.name, params };
}

export function isRead(message: Pick<SystemMessage, 'isread'>): boolean {
  return Number(message.isread) === 1;
}

/** A message from the server or the store, or null when it is not one. */
export function readMessage(value: unknown): SystemMessage | null {
  if (!isObject(value)) return null;
  const id = value['usermsgid'];
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  return {
    usermsgid: id,
    title: textOf(value['title']),
    content: textOf(value['content']),
    createtime: textOf(value['createtime']),
    isread: Number(value['isread']) === 1 ? 1 : 0,
  };
}

/** The detail as the screen shows it: app links that reached it cannot be opened by this version. */
export function detailOf(message: SystemMessage): SystemMessage {
  return message.content.includes('rezidi://') ? { ...message, content: UNSUPPORTED_MESSAGE } : message;
}

/** A list page with every readable message decorated; anything else gives an empty page. */
export function decoratePage(value: unknown, lastMensesDate?: string | null): MessagePage {
  const source = isObject(value) ? value : {};
  const list = Array.isArray(source['list']) ? source['list'] : [];
  const total = Number(source['total']);
  return {
    list: list
      .map(readMessage)
      .filter((m): m is SystemMessage => m !== null)
      .map((m) => ({ ...m, target: messageTarget(m, lastMensesDate), picture: messagePicture(m.content) })),
    total: Number.isFinite(total) ? total : 0,
    lastupdatetime: textOf(source['lastupdatetime']),
  };
}
