import { api } from '../../core/api';

export const IMPORT_PATH = {
  CHECK: api('Patient/Import/Check'),
  RUN: api('Patient/Import'),
} as const;

/** As the server takes it. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;
export const IMPORT_LOADING = '导入';
export const IMPORT_CHECKING = '读取文件';
export const IMPORT_TOO_BIG = '文件太大了，导入的文件最大8MB';
export const IMPORT_NOT_JSON = '无法读取这个文件，请选择“导出我的数据”得到的.json文件';
export const IMPORT_NOT_EXPORT = '这不是Rezidi备孕导出的数据文件';
export const IMPORT_CONFIRM = '导入后这些记录会加入当前账号，确定导入吗？';
export const IMPORT_DONE = '导入完成';

/** What the server says the file holds. */
export interface ImportSummary {
  exportedAt: string;
  records: { code: string; name: string; count: number }[];
  treatments: number;
  pregnancies: number;
  menses: number;
}

export type ReadFile = { document: object } | { error: string };

/** The chosen file as a document to send, or the reason it cannot be one (checked before anything is sent). */
export function readImportFile(size: number, text: () => Promise<string>): Promise<ReadFile> {
  if (size > MAX_IMPORT_BYTES) return Promise.resolve({ error: IMPORT_TOO_BIG });
  return text().then(
    (t) => {
      let value: unknown;
      try {
        value = JSON.parse(t.replace(/^\uFEFF/, ''));
      } catch {
        return { error: IMPORT_NOT_JSON };
      }
      if (!value || typeof value !== 'object' || Array.isArray(value) || !('format' in value)) {
        return { error: IMPORT_NOT_EXPORT };
      }
      return { document: value };
    },
    () => ({ error: IMPORT_NOT_JSON }),
  );
}

/** The confirmation's lines: each record type with its count, then the events and the menses. */
export function summaryLines(s: ImportSummary): string[] {
  const lines = s.records.filter((r) => r.count > 0).map((r) => `${r.name}：${r.count}条`);
  if (s.treatments) lines.push(`治疗记录：${s.treatments}条`);
  if (s.pregnancies) lines.push(`孕史记录：${s.pregnancies}条`);
  if (s.menses) lines.push(`月经记录：${s.menses}次`);
  return lines;
}

/** "导出于2026-03-10 08:00"; empty without a time. */
export function exportedLine(s: ImportSummary): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(s.exportedAt) ? `导出于${s.exportedAt.slice(0, 16)}` : '';
}
