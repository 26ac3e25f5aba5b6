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
