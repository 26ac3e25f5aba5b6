/*
 * Runs one table of Content-Disposition values through the parser: quoted and bare names, paths
 * cut to their last part, "download" as the fallback name, and null for whatever is no attachment.
 */
import { attachmentName } from './attachment';

describe('attachmentName', () => {
  it.each([
    ['attachment; filename="rezidi-data-2026-03-01.json"', 'rezidi-data-2026-03-01.json'],
    ['Attachment; filename=a.csv', 'a.csv'],
    ['attachment; filename=a.csv; size=3', 'a.csv'],
    ['attachment', 'download'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename=".."', 'download'],
    ['inline; filename="a.json"', null],
    [null, null],
    ['', null],
  ])('%s → %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
