import fs from 'node:fs';
import path from 'node:path';

/** One self-evaluation as the hosted pages and the share words read it. */
export interface EvaluationEntry {
  code: string;
  title: string;
  intro: string;
  share: { title: string; description: string };
}

export interface ShareWords {
  link: string;
  title: string;
  description: string;
  picurl: string;
}

/** The evaluation code as the app takes it from a page path: "E" and three digits. */
export const EVALUATION_CODE = /^E\d{3}$/;

/**
 * The evaluations the server hosts, read from the catalogue the pages themselves draw from
 * (public/static/evaluate/evaluations.json), so that pages and share words can never disagree.
 */
export function loadEvaluations(publicDir: string): Map<string, EvaluationEntry> {
  const file = path.join(publicDir, 'static', 'evaluate', 'evaluations.json');
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { evaluations?: EvaluationEntry[] };
  const entries = new Map<string, EvaluationEntry>();
  for (const entry of data.evaluations ?? []) {
    if (EVALUATION_CODE.test(entry.code)) entries.set(entry.code, entry);
  }
  return entries;
}

/** What the app shares for an evaluation: a link without any user data, so anyone may open it. */
export function shareWordsOf(entry: EvaluationEntry, origin: string): ShareWords {
  const dir = `${origin}/static/evaluate/E/${entry.code}/`;
  return {
    link: `${dir}index.html`,
    title: entry.share.title || entry.title,
    description: entry.share.description || entry.intro,
    picurl: `${dir}cover.svg`,
  };
}
