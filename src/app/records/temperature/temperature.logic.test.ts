/*
 * Pins the pure functions behind the temperature screens: the remark after a save, the bulk entry
 * check and row merge, the value in large type, and the reason a reading may be off. The tables
 * sit mostly on limits and on malformed input, because the functions take unknown values and must
 * answer without throwing. No state is shared between the cases.
 */
import {
  BULK_RANGE_TEXT,
  bulkValueAccepted,
  canSaveValue,
  disturbedComplete,
  disturbedOf,
  disturbedTag,
  disturbedTicked,
  mergeBulkRow,
  shownValue,
  temperatureRemark,
} from './temperature.logic';

describe('temperature remark after a save', () => {
  // Both limits are tested from each side: 37.3 is not above 37.3 and stays normal, while 36.0
  // already counts as low. The text '37.31' shows that strings are converted before comparing.
  it.each([
    [37.4, '体温偏高，发烧了吗？'],
    [37.3, '继续坚持测量哟~'],
    [36.7, '继续坚持测量哟~'],
    [36.1, '继续坚持测量哟~'],
    [36.0, '体温偏低哟，测量方法对吗？'],
    [34.5, '体温偏低哟，测量方法对吗？'],
    ['37.31', '体温偏高，发烧了吗？'],
  ])('%s gives "%s"', (value, text) => {
    expect(temperatureRemark(value)).toBe(text);
  });
});

describe('bulk entry', () => {
  // The digit pattern runs before the range check. '36.' passes because digits after the point are
  // optional and it converts to 36; '3*.5' fails on the pattern alone.
  it.each([
    ['34.9', false],
    ['35', true],
    ['36.5', true],
    ['42', true],
    ['42.1', false],
    ['36.', true],
    ['3*.5', false],
    ['#36', false],
    ['', false],
    ['-36', false],
  ])('%s accepted: %s', (text, accepted) => {
    expect(bulkValueAccepted(text)).toBe(accepted);
  });

  it('names the range in its popup', () => {
    expect(BULK_RANGE_TEXT).toBe('体温不得小于35.0°C，不得大于42.0°C，请重新输入！');
  });

  it('keeps one row per record: a reply with a known uuid updates that row where it stands', () => {
    let rows = mergeBulkRow([], { recorddate: '2016-01-01', value: '36.5', uuid: 'a' });
    rows = mergeBulkRow(rows, { recorddate: '2016-01-02', value: '36.6', uuid: 'b' });
    // The uuid alone decides the match: 'a' is found at index 0, so its value becomes 36.9 there
    // and 'b' stays second.
    rows = mergeBulkRow(rows, { recorddate: '2016-01-01', value: '36.9', uuid: 'a' });
    expect(rows).toEqual([
      { recorddate: '2016-01-01', value: '36.9', uuid: 'a' },
      { recorddate: '2016-01-02', value: '36.6', uuid: 'b' },
    ]);
  });
});

describe('detail value', () => {
  // Number turns both null and '' into 0, so an empty value must not appear as a reading of 0.0.
  // The whole number 36 still gets its decimal.
  it.each([
    [36.7, '36.7', true],
    [36, '36.0', true],
    [0, '--', false],
    [null, '--', false],
    ['', '--', false],
  ])('%s shows %s, savable %s', (value, shown, savable) => {
    expect(shownValue(value)).toBe(shown);
    expect(canSaveValue(value)).toBe(savable);
  });
});

describe('a temperature that may be off', () => {
  // 'toString' is inherited by ordinary objects, so it would expose a reason lookup that also
  // accepts inherited keys.
  it.each([
    [{ disturbed: 'fever' }, 'fever'],
    [{ disturbed: 'sleep' }, 'sleep'],
    [{ disturbed: '' }, ''],
    // Records saved before the tick have no field and read as fine.
    [{}, ''],
    [null, ''],
    [{ disturbed: 'FEVER' }, ''],
    [{ disturbed: 'toString' }, ''],
    [{ disturbed: 1 }, ''],
  ])('%j holds the reason %j', (record, reason) => {
    expect(disturbedOf(record)).toBe(reason);
  });

  // The ticked result feeds the completeness check, as in the second row: ticking without a reason
  // gives true, and that blocks saving.
  it.each([
    // reason held, ticking now, ticked, may be saved
    ['', false, false, true],
    ['', true, true, false],
    ['alcohol', false, true, true],
    ['alcohol', true, true, true],
  ] as const)('reason %j while ticking %s: ticked %s, complete %s', (reason, ticking, ticked, complete) => {
    expect(disturbedTicked(reason, ticking)).toBe(ticked);
    expect(disturbedComplete(disturbedTicked(reason, ticking), reason)).toBe(complete);
  });

  it('refuses a reason no tile names even with the tick on', () => {
    expect(disturbedComplete(true, 'hangover')).toBe(false);
  });

  // Only the stored code earns a mark; the display text '发烧' is not a code and gives ''.
  it.each([
    ['fever', '可能不准·发烧'],
    ['sleep', '可能不准·睡眠不足/晚起'],
    ['alcohol', '可能不准·饮酒'],
    ['medicine', '可能不准·服药'],
    ['other', '可能不准·其他'],
    ['', ''],
    [undefined, ''],
    ['发烧', ''],
  ])('marks %j in lists as %j', (value, tag) => {
    expect(disturbedTag(value)).toBe(tag);
  });
});
