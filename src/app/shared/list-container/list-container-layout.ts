import { isOffline } from '../../core/errors';

/** The picture and caption of an empty list by the screen's `emptyIcon`. */
const EMPTY_CAPTIONS: { [icon: string]: string } = {
  'exchange-list': '还没有兑换记录哦~',
  'message-list': '暂时没有消息',
  'record-list': '还没有记录，快去记一笔吧~',
  'question-list': '还没有提问哦~',
  'thread-list': '这里还没有帖子',
  'reply-list': '还没有回复',
};

export function emptyPicture(icon: string | null | undefined): { src: string; caption: string } | null {
  if (!icon) return null;
  const known = Object.hasOwn(EMPTY_CAPTIONS, icon);
  return {
    src: `assets/img/empty-${known ? icon : 'list'}.svg`,
    caption: known ? EMPTY_CAPTIONS[icon] : '暂无内容',
  };
}

/**
 * Where the animation or picture goes: its middle at half the visible height, or at the list's beginning
 * when the list itself begins below that middle. Returns the margin above it, inside the list.
 */
export function centredOffset(areaHeight: number, listTop: number, itemHeight: number): number {
  const middle = areaHeight / 2;
  if (listTop >= middle) return 0;
  return Math.max(0, Math.round(middle - listTop - itemHeight / 2));
}

/** The refresher's text while pulling. */
export function pullingText(lastupdatetime: string, relative: (text: string) => string): string {
  const when = lastupdatetime ? relative(lastupdatetime) : '';
  return when ? `最后更新时间 ${when}` : '下拉刷新...';
}

/** What a list shows in place of its rows when its load failed with nothing to show: why, and what she can do. */
export interface FailedNotice {
  caption: string;
  hint: string;
}

export const RETRY_TEXT = '重新加载';

/**
 * A list that has nothing to show because its load failed is not an empty list: offline it says so, and either way
 * what she can do. Null when the last load did not fail.
 */
export function failedNotice(error: unknown): FailedNotice | null {
  if (error === null || error === undefined) return null;
  return isOffline(error)
    ? { caption: '没有网络，列表没能加载', hint: `请连接网络后点“${RETRY_TEXT}”` }
    : { caption: '列表没能加载', hint: `请稍后点“${RETRY_TEXT}”再试` };
}
