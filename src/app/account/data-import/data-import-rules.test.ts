/*
 * Covers the two halves of the import rules: turning a picked file into a document or a reason for
 * refusal, and turning the server's summary into lines to show. File size and text are passed in
 * separately, so no real File is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_NOT_EXPORT,
  IMPORT_NOT_JSON,
  IMPORT_TOO_BIG,
  MAX_IMPORT_BYTES,
  exportedLine,
  readImportFile,
  summaryLines,
} from './data-import-rules';

describe('reading an import file', () => {
  // The size is a plain number, so a short string can stand in for a file one byte over the limit.
  // A leading BOM has to be removed first because JSON.parse rejects it.
  it.each([
    ['an export', 100, '{"format":1,"records":[]}', { document: { format: 1, records: [] } }],
    ['an export saved with a BOM', 100, '\uFEFF{"format":1}', { document: { format: 1 } }],
    ['a file over the limit', MAX_IMPORT_BYTES + 1, '{"format":1}', { error: IMPORT_TOO_BIG }],
    ['a CSV table', 100, '日期,体温\r\n2026-03-01,36.5', { error: IMPORT_NOT_JSON }],
    ['JSON of another kind', 100, '{"name":"体温表"}', { error: IMPORT_NOT_EXPORT }],
    ['a JSON list', 100, '[{"format":1}]', { error: IMPORT_NOT_EXPORT }],
    ['JSON null', 100, 'null', { error: IMPORT_NOT_EXPORT }],
  ])('takes %s', async (_name, size, text, expected) => {
    expect(await readImportFile(size, () => Promise.resolve(text))).toEqual(expected);
  });

  it('refuses a file that cannot be read', async () => {
    expect(await readImportFile(10, () => Promise.reject(new Error('gone')))).toEqual({ error: IMPORT_NOT_JSON });
  });

  // The text is given as a function for this reason: the size check comes first, and the callback
  // is never called for a file over the limit.
  it('reads a large file only when it is within the limit', async () => {
    let read = false;
    await readImportFile(MAX_IMPORT_BYTES + 1, () => {
      read = true;
      return Promise.resolve('{}');
    });
    expect(read).toBe(false);
  });
});

describe('the import summary', () => {
  it('lists each kind it holds and leaves out the empty ones', () => {
    const summary = {
      exportedAt: '2026-03-10 08:15:30',
      records: [
        { code: 'temperature', name: '基础体温', count: 20 },
        { code: 'sex', name: '同房', count: 0 },
      ],
      treatments: 1,
      pregnancies: 0,
      menses: 3,
    };
    // Zero counts (同房, pregnancies) give no line. The time is cut to its first 16 characters, so
    // '2026-03-10 08:15:30' loses its seconds.
    expect(summaryLines(summary)).toEqual(['基础体温：20条', '治疗记录：1条', '月经记录：3次']);
    expect(exportedLine(summary)).toBe('导出于2026-03-10 08:15');
    expect(exportedLine({ ...summary, exportedAt: '' })).toBe('');
  });
});
