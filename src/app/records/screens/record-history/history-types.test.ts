/*
 * Checks the table of history types and the texts drawn from it. The first group pins each type's
 * title, store key, layout and columns, then holds the table against the app's routes, so that a
 * code added on one side only fails. The second group runs columnText on small entries, including
 * missing values and keys that match no option.
 */
import { RECORD_COMBINATIONS } from '../../../core/navigation/states';
import { HISTORY_TYPES, columnText, type HistoryCode, type HistoryColumn } from './history-types';

describe('history types', () => {
  it.each<[HistoryCode, string, string, string, string, string[]]>([
    ['temperature', '体温数据', 'RECORDS-TEMPERATURE-HISTORY', 'lines', 'temperature', []],
    ['ovulatory', '试纸数据', 'RECORDS-OVULATORY-HISTORY', 'tests', 'test', []],
    ['bultrasonicinspection', 'B超数据', 'RECORDS-BULTRASONICINSPECTION-HISTORY', 'cards', 'ultrasound', []],
    ['leukorrhea', '白带数据', 'RECORDS-LEUKORRHEA-HISTORY', 'cards', 'columns', ['recorddate', 'value']],
    ['daily', '身体状况数据', 'RECORDS-DAILY-HISTORY', 'cards', 'columns', ['recorddate', 'value', 'comment']],
    ['doctoradvice', '医嘱数据', 'RECORDS-DOCTORADVICE-HISTORY', 'days', 'advice', []],
  ])('%s: %s under %s, %s of %s rows, columns %j', (code, title, key, layout, row, columns) => {
    const type = HISTORY_TYPES[code];
    expect(type).toMatchObject({ code, title, key, layout, row });
    expect(type.columns.map((c) => c.field)).toEqual(columns);
  });

  it('has a type for every code with a history route and for no other', () => {
    // The expected codes come from the route table itself: those whose kinds include 'history'.
    const routed = Object.entries(RECORD_COMBINATIONS)
      .filter(([, kinds]) => (kinds as readonly string[]).includes('history'))
      .map(([code]) => code);
    // Both sides are sorted because the order of the codes does not matter, only that the sets are
    // equal.
    expect(Object.keys(HISTORY_TYPES).sort()).toEqual(routed.sort());
  });

  it('centres only the option columns, after the date', () => {
    for (const type of Object.values(HISTORY_TYPES)) {
      if (type.row !== 'columns') continue;
      expect(type.columns[0]?.show).toBe('date');
      // Comparing with a list of one demands exactly one value column: none or two would fail as
      // well as a wrong kind.
      expect(type.columns.filter((c) => c.field === 'value').map((c) => c.show)).toEqual(['option']);
    }
  });
});

describe('column texts', () => {
  const option = (field: string): HistoryColumn => ({ field, show: 'option' });
  const text = (field: string): HistoryColumn => ({ field, show: 'text' });

  // The stored '7,0' must come out with the text of 7 before that of 0, which shows that the
  // option list sets the order, not the number.
  it.each<[string, string, { [field: string]: unknown }, HistoryColumn, string]>([
    ['a leukorrhea state by its text', 'leukorrhea', { value: '3' }, option('value'), '粘稠'],
    ['symptoms in list order, not as stored', 'daily', { value: '7,0' }, option('value'), '腹痛,头晕'],
    ['a key of no option', 'daily', { value: '99' }, option('value'), ''],
    ['no value', 'leukorrhea', {}, option('value'), ''],
    ['a note as written', 'daily', { comment: '睡得晚' }, text('comment'), '睡得晚'],
    ['no note', 'daily', { comment: null }, text('comment'), ''],
  ])('%s', (_case, code, item, column, expected) => {
    expect(columnText(item, code, column)).toBe(expected);
  });
});
