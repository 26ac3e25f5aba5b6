/*
 * Checks that `csvCodesOf` yields an empty list for a missing or malformed document, names each
 * type once, and follows the order of the known codes, so 'doctoradvice' listed first in the
 * document still comes out last.
 */
import { csvCodesOf } from './data-export-rules';

describe('csvCodesOf', () => {
  it.each([
    ['no document', null, []],
    ['no records', { format: 1 }, []],
    ['records that are no list', { records: 'temperature' }, []],
    ['one type', { records: [{ code: 'temperature' }, { code: 'temperature' }] }, ['temperature']],
    [
      'the screen order, whatever the document order',
      { records: [{ code: 'doctoradvice' }, { code: 'ovulatory' }, { code: 'temperature' }] },
      ['temperature', 'ovulatory', 'doctoradvice'],
    ],
    [
      'unknown codes and broken entries left out',
      { records: [{ code: 'patients' }, null, 3, { code: 'sex' }] },
      ['sex'],
    ],
  ])('%s', (_case, document, codes) => {
    expect(csvCodesOf(document)).toEqual(codes);
  });
});
