/*
 * Checks the calendar's figures: the text of a history entry, the reading of stored copies that
 * may be malformed, and the merging of the last cycle and the user's settings into the figures.
 */
import { historyLine, readEvents, readPhysiologys, startPhysiologys, withLastCycle } from './calendar-figures';

describe('calendar figures', () => {
  // A zero or negative duration drops the "持续" part and its closing full stop.
  it.each([
    [{ startdate: '2016-01-05', duration: 5 }, '2016年01月05日，持续5天。'],
    [{ startdate: '2016-01-05', duration: 0 }, '2016年01月05日'],
    [{ startdate: '2016-01-05', duration: -1 }, '2016年01月05日'],
  ])('writes the history entry %j as %s', (entry, line) => {
    expect(historyLine(entry)).toBe(line);
  });

  it.each([null, 'text', [], { menses: 'x' }])('falls back to the start values for a stored %j', (stored) => {
    expect(readPhysiologys(stored)).toEqual(startPhysiologys());
  });

  it('keeps a stored copy that reads', () => {
    const stored = {
      menses: { minStartDate: '2016-02-20', startDate: '2016-03-01', duration: 5, cycle: 28 },
      ovulation: { minDate: '2016-03-06', date: '2016-03-15' },
    };
    expect(readPhysiologys(stored)).toEqual(stored);
    // Unusable entries are dropped one by one, and the good one survives.
    expect(readEvents([{ date: '2016-03-01', type: 'menses' }, null, { date: 3 }])).toEqual([
      { date: '2016-03-01', type: 'menses' },
    ]);
  });

  it('takes the dates from the last cycle and the duration and length from the user', () => {
    // The '--' date gives way to ovulatorydate, while minDate, which the cycle does not supply
    // here, is kept.
    const figures = withLastCycle(
      { ...startPhysiologys(), ovulation: { minDate: '2016-03-06', date: '--' } },
      { yjstarttime: '2016-03-01', ovulatorydate: '2016-03-15' },
      { mensesduration: 6, minmenseduration: 30 },
    );
    // toEqual ignores undefined properties, so a minStartDate left undefined would still match.
    expect(figures).toEqual({
      menses: { startDate: '2016-03-01', duration: 6, cycle: 30 },
      ovulation: { minDate: '2016-03-06', date: '2016-03-15' },
    });
    expect(withLastCycle(startPhysiologys(), null, null)).toEqual(startPhysiologys());
  });
});
