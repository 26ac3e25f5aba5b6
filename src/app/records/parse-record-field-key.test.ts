/*
 * Covers the three ways of calling the parser: with a plain stored value, with a whole day
 * summary, and with another option property in place of the text.
 */
import { parseRecordFieldKey } from './parse-record-field-key';

describe('parseRecordFieldKey', () => {
  // For '2,0' the option list is filtered rather than the keys looked up in turn, so key 0 (腹痛)
  // comes before key 2 (胸闷). In '9,3' the 9 matches no option and leaves no stray comma.
  it.each([
    ['keys in option order, not value order', '2,0', 'daily', 'value', '腹痛,胸闷'],
    ['one key as text', '1', 'bultrasonicinspection', 'hasovulate', '已排卵'],
    ['the number 0 is not the key "0"', 0, 'bultrasonicinspection', 'hasovulate', ''],
    ['the number 2 is not the key "2" either', 2, 'ovulatory', 'recordvaluetwo', ''],
    ['a key that is the word itself', '强阳', 'ovulatory', 'recordvalue', '强阳'],
    ['a band key', '2', 'ovulatory', 'recordvaluetwo', '26-45'],
    ['unknown keys drop out', '9,3', 'daily', 'value', '血尿'],
    ['empty text', '', 'daily', 'value', ''],
    ['nothing', undefined, 'daily', 'value', ''],
    ['null', null, 'daily', 'value', ''],
    ['unknown record code', '1', 'temperature', 'value', ''],
    ['unknown field code', '1', 'daily', 'comment', ''],
  ])('%s', (_case, value, code, field, expected) => {
    expect(parseRecordFieldKey(value, code, field)).toBe(expected);
  });

  // With an object, the two codes also locate the value: summary.daily.value is '5,1', which is
  // then split and matched as usual. A missing step on the way gives an empty string.
  it.each([
    ['reads the summary at record and field code', { daily: { value: '5,1' } }, 'daily', 'value', '腹胀,乳房胀痛'],
    ['a summary without the record', { temperature: { value: 36.5 } }, 'daily', 'value', ''],
    ['a record without the field', { daily: { comment: 'x' } }, 'daily', 'value', ''],
    ['a record that is null', { daily: null }, 'daily', 'value', ''],
    ['an inherited member is not a record', {}, 'daily', 'toString', ''],
  ])('day summary: %s', (_case, summary, code, field, expected) => {
    expect(parseRecordFieldKey(summary, code, field)).toBe(expected);
  });

  it('gives another property of the options when asked', () => {
    expect(parseRecordFieldKey('弱阳', 'ovulatory', 'recordvalue', 'icon')).toBe('assets/img/record/testpaper-ry.svg');
    expect(parseRecordFieldKey('2', 'leukorrhea', 'value', 'tip')).toBe('白带的这种变化是接近排卵期的信号');
  });
});
