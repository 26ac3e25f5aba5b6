/*
 * Serves the labels a rating can carry, stores a patient's rating of a question and reads it back.
 * A new rating has its input checked against the label table first, then the question's owner and
 * state inside a transaction. The insert itself decides whether a rating already exists, so no
 * separate lookup comes before it.
 */
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { momentText } from './points.js';
import { MAX_QUESTION_LENGTH, ownQuestion } from './questions.js';

const NOT_CLOSED_YET = '问题结束后才能评价';

export interface RateLabel {
  id: number;
  rate: number;
  content: string;
}

export async function rateLabels(db: Db): Promise<RateLabel[]> {
  return db.q
    .selectFrom('question_rate_labels')
    .select(['id', 'rate', 'content'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface Rating {
  questionid: number;
  ratestars?: number;
  ratelabels?: string;
  ratecomment?: string;
}

/**
 * Ownership is checked first, so another patient's question throws instead of showing its rating.
 * An unrated question gives questionid alone, which is how a caller tells the two states apart.
 */
export async function ratingOf(db: Db, patientId: number, id: number): Promise<Rating> {
  await ownQuestion(db, patientId, id);
  const row = await db.q
    .selectFrom('question_ratings')
    .select(['ratestars', 'ratelabels', 'ratecomment'])
    .where('question_id', '=', id)
    .executeTakeFirst();
  return row ? { questionid: id, ...row } : { questionid: id };
}

/** A rating is given once, for a closed question of her own; its labels must belong to its stars. */
export async function rateQuestion(
  db: Db,
  patientId: number,
  id: number,
  input: { ratestars?: unknown; ratelabels?: unknown; ratecomment?: unknown },
  now: Date = new Date(),
): Promise<Rating> {
  // "5" and 5 both pass. A missing value becomes NaN and an empty one 0, and neither is in the
  // list.
  const stars = Number(typeof input.ratestars === 'string' ? input.ratestars.trim() : input.ratestars);
  if (![1, 3, 5].includes(stars)) throw new ApiError('请选择评分');
  const comment = typeof input.ratecomment === 'string' ? input.ratecomment.trim() : '';
  if ([...comment].length > MAX_QUESTION_LENGTH) throw new ApiError(`评价不能超过${MAX_QUESTION_LENGTH}个字`);
  const keys =
    typeof input.ratelabels === 'string'
      ? input.ratelabels
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
  // Ids are compared as text, so "7" matches label 7 but "07" does not. A label of another star
  // count is refused like an unknown one.
  const valid = new Set((await rateLabels(db)).filter((l) => l.rate === stars).map((l) => String(l.id)));
  if (keys.some((k) => !valid.has(k))) throw new ApiError('评价标签不正确');
  if (!keys.length && !comment) throw new ApiError('请选择标签或写下评价');
  // Repeats are dropped and the order sent is kept: "7,3,7" is stored as "7,3".
  const labels = [...new Set(keys)].join(',');
  return db.transaction(async (): Promise<Rating> => {
    // Someone else's question is answered as missing before anything about its state is told.
    const row = await ownQuestion(db, patientId, id);
    if (!row.closed) throw new ApiError(NOT_CLOSED_YET);
    const info = await db.q
      .insertInto('question_ratings')
      .values({
        question_id: id,
        ratestars: stars,
        ratelabels: labels,
        ratecomment: comment,
        createtime: momentText(now),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // On a conflict the insert does nothing and reports zero rows, so of two ratings sent at once
    // the later gets this error and the first stays unchanged. The count is a bigint, hence the
    // conversion.
    if (!Number(info.numInsertedOrUpdatedRows ?? 0)) throw new ApiError('您已经评价过了');
    return { questionid: id, ratestars: stars, ratelabels: labels, ratecomment: comment };
  });
}
