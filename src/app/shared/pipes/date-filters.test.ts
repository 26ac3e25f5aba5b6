/*
 * Pins down the date filters at their boundaries. The functions get a fixed NOW as their clock, so
 * each expected label can be worked out by hand; the last block instead tests the pipes, which
 * read the system clock themselves, under fake timers.
 */
import { ChatDatePipe, chatDate } from './chat-date';
import { date2 } from './date2';
import { dayjs } from '../../core/dates/dayjs';
import { IdatePipe, idate } from './idate';

/**
 * Months count from 0, so this is 5 March 2016, 14:00 local time, a Saturday.
 */
const NOW = new Date(2016, 2, 5, 14, 0, 0);

/** A moment text `ms` milliseconds before NOW. */
function ago(ms: number, from: Date = NOW): string {
  // A negative ms gives a moment after `from`, which the tests of future times use.
  return dayjs(from.getTime() - ms).format('YYYY-MM-DD HH:mm:ss');
}
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('chatDate', () => {
  // The label is dropped for a gap of 0 to 60 s, both ends included. At 61 s the message of
  // 13:00:00 follows one of 12:58:59 and is labelled; out of order the gap is -30 s, so the label
  // shows too.
  it.each([
    ['30 s after the one above', ago(H), ago(H + 30 * S), ''],
    ['exactly 60 s after', ago(H), ago(H + 60 * S), ''],
    ['61 s after', ago(H), ago(H + 61 * S), '13:00'],
    ['before the one above (out of order)', ago(H + 30 * S), ago(H), '12:59'],
    ['first message', ago(2 * H), undefined, '12:00'],
  ])('%s', (_case, time, previous, expected) => {
    expect(chatDate(time, previous, NOW)).toBe(expected);
  });

  // 25 h lies between one and two days, 49 h between two and three. Exactly three days is no
  // longer below the last bound and gets a date; 400 days is over a year and adds the year.
  it.each([
    [ago(25 * H), '昨天13:00'],
    [ago(49 * H), '前天13:00'],
    [ago(3 * D), '03月02日 14:00'],
    [ago(400 * D), '15年01月30日 14:00'],
  ])('%s gives %s', (time, expected) => {
    expect(chatDate(time, undefined, NOW)).toBe(expected);
  });

  it('counts 25 hours as yesterday even across two calendar days', () => {
    // From 23:30 on 3 March to 00:30 on 5 March is 25 hours, although the dates are two apart.
    const early = new Date(2016, 2, 5, 0, 30);
    expect(chatDate('2016-03-03 23:30:00', undefined, early)).toBe('昨天23:30');
  });

  it('across the year boundary shows no year while under one year old', () => {
    const newYear = new Date(2017, 0, 2, 9, 0);
    expect(chatDate('2016-12-28 20:15:00', undefined, newYear)).toBe('12月28日 20:15');
    // A year and some 13 hours old, so the year appears, while the message of 28 December is only
    // days old.
    expect(chatDate('2016-01-01 20:15:00', undefined, newYear)).toBe('16年01月01日 20:15');
  });

  it('gives a relative phrase for now and the future, and nothing for bad input', () => {
    // An age of 0 is treated like the future. The exact phrase is left open; it just has to
    // contain a Chinese character.
    expect(chatDate(ago(0), undefined, NOW)).toMatch(/[\u4e00-\u9fa5]/);
    expect(chatDate(ago(-5 * MIN), undefined, NOW)).toBe('5 分钟内');
    expect(chatDate('not a date', undefined, NOW)).toBe('');
    expect(chatDate(undefined, undefined, NOW)).toBe('');
  });
});

describe('idate', () => {
  // Minutes and hours are rounded down: 59 min 59 s gives 59. Unlike chatDate there is no "前天", so
  // three days already give a date. The ".0" consists of permitted characters, so the text still
  // counts as a date.
  it.each([
    ['30 s old', ago(30 * S), '刚刚'],
    ['90 s old', ago(90 * S), '1分钟前'],
    ['59 min old', ago(59 * MIN + 59 * S), '59分钟前'],
    ['3 h old', ago(3 * H), '3小时前'],
    ['30 h old', ago(30 * H), '昨天08:00'],
    ['3 days old', ago(3 * D), '3月02日'],
    ['400 days old', ago(400 * D), '15年1月'],
    ['with a fraction', `${ago(3 * H)}.0`, '3小时前'],
    ['with markup around it', `<span class="t">${ago(3 * H)}</span>`, '3小时前'],
  ])('%s', (_case, text, expected) => {
    expect(idate(text, undefined, NOW)).toBe(expected);
  });

  // A letter or other foreign character makes the text pass as plain words, without an attempt to
  // read a date. Values that are not texts give the empty text.
  it.each([
    ['a text with letters', '下拉刷新 abc', '下拉刷新 abc'],
    ['&nbsp; between words', '上次更新&nbsp;昨天', '上次更新 昨天'],
    ['markup around words', '<b>已关闭</b>', '已关闭'],
    ['empty', '', ''],
    ['not a text', 42, ''],
    ['null', null, ''],
  ])('%s', (_case, text, expected) => {
    expect(idate(text, undefined, NOW)).toBe(expected);
  });

  it('reads the text with the given input format', () => {
    expect(idate('05.03.2016 11:00', 'DD.MM.YYYY HH:mm', NOW)).toBe('3小时前');
  });

  it('gives a relative phrase for a future time', () => {
    expect(idate(ago(-2 * H), undefined, NOW)).toBe('2 小时内');
  });
});

describe('date2', () => {
  // The row with an undefined input format shows that a text is not guessed at, even when it looks
  // like a date.
  it.each([
    ['2016-03-05', 'M月D日 星期dd', 'YYYY-MM-DD', '3月5日 星期六'],
    ['2016-03-05', 'YYYY年M月D日 星期dd', 'YYYY-MM-DD', '2016年3月5日 星期六'],
    ['2016-03-05', 'YYYY年MM月DD日', 'YYYY-MM-DD', '2016年03月05日'],
    ['2016-03-05 08:09:00', 'YYYY/MM/DD', 'YYYY-MM-DD HH:mm:ss', '2016/03/05'],
    ['2016-03-05 08:09:00.0', 'HH:mm', 'YYYY-MM-DD HH:mm:ss', '08:09'],
    ['2016-03-05', 'YYYY/MM/DD', undefined, ''],
    ['', 'YYYY', 'YYYY-MM-DD', ''],
    ['garbage', 'YYYY', 'YYYY-MM-DD', ''],
  ])('%s as %s', (value, out, input, expected) => {
    expect(date2(value, out, input)).toBe(expected);
  });

  it('formats library dates and Date objects directly', () => {
    expect(date2(dayjs(NOW), 'M月D日 星期dd')).toBe('3月5日 星期六');
    expect(date2(NOW, 'HH:mm')).toBe('14:00');
    expect(date2(null, 'HH:mm')).toBe('');
  });
});

describe('relative-time pipes follow the clock', () => {
  afterEach(() => vi.useRealTimers());

  it('recompute once the minute has passed, for the same input', () => {
    vi.useFakeTimers();
    // The pipes take no `now` argument, so the system clock itself has to be moved.
    vi.setSystemTime(NOW);
    const idatePipe = new IdatePipe();
    const chatPipe = new ChatDatePipe();
    const text = ago(10 * S);
    expect(idatePipe.transform(text)).toBe('刚刚');
    expect(chatPipe.transform(ago(D + H))).toBe('昨天13:00');
    vi.setSystemTime(NOW.getTime() + 90 * S);
    // The text is now 100 s old. The minute number has changed as well, so the pipe can't answer
    // from its stored result.
    expect(idatePipe.transform(text)).toBe('1分钟前');
    vi.setSystemTime(NOW.getTime() + D);
    // ago() counts from the constant NOW, so the input is the same text as before; its age has
    // grown from 25 to 49 hours.
    expect(chatPipe.transform(ago(D + H))).toBe('前天13:00');
  });
});
