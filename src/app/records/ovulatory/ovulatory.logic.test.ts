/*
 * Pins down the pure rules that the ovulation screens share: grouping by date, what a row
 * displays, and when a form is complete. The tables lean on tests that still hold a result of the
 * other kind, since recordtype alone decides which result field counts.
 */
import { groupByDay, testComplete, testDisplay, testTime, type OvulatoryTest } from './ovulatory.logic';

describe('history grouped by day', () => {
  it('keeps the order in which dates first appear, one group per date, even when dates interleave', () => {
    const entries = [
      { uuid: '1', recorddate: '2016-01-05' },
      { uuid: '2', recorddate: '2016-01-04' },
      { uuid: '3', recorddate: '2016-01-05' },
      { uuid: '4' },
      { uuid: '5', recorddate: '2016-01-03' },
      { uuid: '6', recorddate: '2016-01-04' },
    ];
    // Entry 3 joins the group that entry 1 opened although entry 2 lies between them, and entry 4
    // is dropped because it has no date.
    expect(groupByDay(entries).map((g) => [g.date, g.items.map((i) => i.uuid)])).toEqual([
      ['2016-01-05', ['1', '3']],
      ['2016-01-04', ['2', '6']],
      ['2016-01-03', ['5']],
    ]);
  });

  it('gives no groups for nothing loaded', () => {
    expect(groupByDay(null)).toEqual([]);
    expect(groupByDay([])).toEqual([]);
  });
});

describe('one test as a row', () => {
  // The second case keeps 阳性 in recordvalue, but kind '1' reads recordvaluetwo, so '3' becomes
  // 46-65 and the icon stays empty.
  it.each<[string, OvulatoryTest, ReturnType<typeof testDisplay>]>([
    [
      'an ordinary strip shows its picture and word',
      { recordtype: '0', recordvalue: '阳性', recordtime: '2016-01-05 08:30:00' },
      { semi: false, icon: 'assets/img/record/testpaper-yx.svg', text: '阳性', time: '08:30' },
    ],
    [
      'a semi-quantitative strip shows its band, not a word kept from the other kind',
      { recordtype: '1', recordvalue: '阳性', recordvaluetwo: '3', recordtime: '2016-01-05 21:05:00' },
      { semi: true, icon: '', text: '46-65', time: '21:05' },
    ],
    [
      'a test without a time',
      { recordtype: '0', recordvalue: '阴性' },
      { semi: false, icon: 'assets/img/record/testpaper-y.svg', text: '阴性', time: '' },
    ],
  ])('%s', (_case, test, shown) => {
    expect(testDisplay(test)).toEqual(shown);
  });

  it('reads only a time of day', () => {
    expect(testTime('2016-01-05 07:09:00')).toBe('07:09');
    // The first ten characters are cut off before the search, so a bare date leaves nothing to
    // match.
    expect(testTime('2016-01-05')).toBe('');
    expect(testTime(undefined)).toBe('');
  });
});

describe('test form', () => {
  // Band '0' counts as a result because the option found is tested, not the key. 很阳 matches no
  // option, so it is incomplete even though the field is filled.
  it.each<[string, OvulatoryTest, boolean]>([
    ['complete ordinary', { recordtime: '2016-01-05 08:30:00', recordtype: '0', recordvalue: '阳性' }, true],
    ['no time', { recordtype: '0', recordvalue: '阳性' }, false],
    [
      'switched to kind 1 with only the word kept',
      { recordtime: '2016-01-05 08:30:00', recordtype: '1', recordvalue: '阳性' },
      false,
    ],
    [
      'kind 1 with a band',
      { recordtime: '2016-01-05 08:30:00', recordtype: '1', recordvalue: '阳性', recordvaluetwo: '0' },
      true,
    ],
    ['a result outside the list', { recordtime: '2016-01-05 08:30:00', recordtype: '0', recordvalue: '很阳' }, false],
  ])('%s: %s', (_case, test, complete) => {
    expect(testComplete(test)).toBe(complete);
  });
});
