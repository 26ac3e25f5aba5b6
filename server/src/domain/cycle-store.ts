// The user's cycle as stored: recorded menses, ovulation corrections and the stated figures, read into the
// cycle engine. Every write that changes a cycle goes through here so that all screens see one cycle.
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import {
  cycleEngine,
  cycleOn,
  dateText,
  dayNumber,
  isDateText,
  minMensesStart,
  minOvulationDay,
  type CycleFigures,
  type CyclePeriod,
  type RecordedMenses,
} from './cycle.js';
import { cycleReadings, learnOvulation, type Learned } from './cycle-learning.js';

/** Two recorded starts closer than this belong to one cycle: the newer entry replaces the older. */
const SAME_CYCLE_DAYS = 15;

export interface StoredCycle {
  figures: CycleFigures;
  /** Oldest first. */
  menses: RecordedMenses[];
  corrections: Map<string, string>;
  learned: Learned;
  periods: CyclePeriod[];
}

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function patientFigures(db: Db, patientId: number) {
  return db.q
    .selectFrom('patients')
    .select(['lastmensesdate', 'mensesduration', 'minmenseduration', 'ismensesregular'])
    .where('id', '=', patientId)
    .executeTakeFirst();
}

function recordedMenses(db: Db, patientId: number): Promise<RecordedMenses[]> {
  return db.q
    .selectFrom('menses_records')
    .select(['startdate', 'duration'])
    .where('patient_id', '=', patientId)
    .orderBy('startdate')
    .execute();
}

/** Her figures and recorded menses (oldest first) in one statement; null without the patient. */
async function figuresWithMenses(db: Db, patientId: number) {
  const rows = await db.q
    .selectFrom('patients as p')
    .leftJoin('menses_records as m', 'm.patient_id', 'p.id')
    .select([
      'p.lastmensesdate',
      'p.mensesduration',
      'p.minmenseduration',
      'p.ismensesregular',
      'm.startdate',
      'm.duration',
    ])
    .where('p.id', '=', patientId)
    .orderBy('m.startdate')
    .execute();
  if (!rows.length) return null;
  const { lastmensesdate, mensesduration, minmenseduration, ismensesregular } = rows[0];
  const menses: RecordedMenses[] = rows.flatMap((r) =>
    r.startdate === null ? [] : [{ startdate: r.startdate, duration: r.duration ?? 0 }],
  );
  return { figures: { lastmensesdate, mensesduration, minmenseduration, ismensesregular }, menses };
}

export async function loadCycle(db: Db, patientId: number, today = localToday()): Promise<StoredCycle | null> {
  const found = await figuresWithMenses(db, patientId);
  if (!found) return null;
  const p = found.figures;
  let menses = found.menses;
  // Accounts set up before menses were recorded still have their last start on the profile.
  if (!menses.length && isDateText(p.lastmensesdate)) menses = [{ startdate: p.lastmensesdate, duration: 0 }];
  const rows = await db.q
    .selectFrom('ovulation_corrections')
    .select(['mensesstart', 'ovulatorydate'])
    .where('patient_id', '=', patientId)
    .execute();
  const corrections = new Map(rows.map((r) => [r.mensesstart, r.ovulatorydate]));
  const first = menses.map((m) => m.startdate).sort()[0];
  const readings = first ? await cycleReadings(db, patientId, first) : {};
  const { periods, verdicts } = cycleEngine(menses, p, corrections, { readings, today });
  const learned = await learnOvulation(db, patientId, periods, verdicts);
  return { figures: p, menses, corrections, learned, periods };
}

export async function cyclePeriods(db: Db, patientId: number, today = localToday()): Promise<CyclePeriod[]> {
  return (await loadCycle(db, patientId, today))?.periods ?? [];
}

/** The last confirmed cycle: the one of the newest recorded menses. */
export function lastConfirmed(periods: readonly CyclePeriod[]): CyclePeriod | null {
  return periods.filter((p) => p.userOperTag === 1).at(-1) ?? null;
}

export async function mensesMinStart(db: Db, patientId: number, today = localToday()): Promise<string> {
  return minMensesStart(await cyclePeriods(db, patientId), today);
}

/** The earliest ovulation day the user may give her current cycle: the day after its menses. */
export async function ovulationMinDay(db: Db, patientId: number, today = localToday()): Promise<string> {
  const last = lastConfirmed(await cyclePeriods(db, patientId));
  return last ? minOvulationDay([last], today) : dateText(dayNumber(today) + 1);
}

/** Newest first, as the history shows it. */
export async function mensesHistory(db: Db, patientId: number): Promise<RecordedMenses[]> {
  const cycle = await loadCycle(db, patientId);
  if (!cycle) return [];
  const stated = cycle.figures.mensesduration;
  return [...cycle.menses].reverse().map((m) => ({ startdate: m.startdate, duration: m.duration || stated }));
}

async function syncLastStart(db: Db, patientId: number): Promise<void> {
  const row = await db.q
    .selectFrom('menses_records')
    .select((eb) => eb.fn.max<string | null>('startdate').as('last'))
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  await db.q
    .updateTable('patients')
    .set({ lastmensesdate: row?.last ?? '' })
    .where('id', '=', patientId)
    .execute();
}

/**
 * Records a menses start. It replaces the entries of the same cycle: those within two weeks of it and, for a
 * start of the current cycle (on or after the earliest allowed start), every entry since that earliest start.
 */
export async function recordMensesStart(db: Db, patientId: number, start: string, today = localToday()): Promise<void> {
  if (!isDateText(start)) throw new ApiError('月经开始日期不正确');
  await db.transaction(async () => {
    const p = await patientFigures(db, patientId);
    if (!p) throw new ApiError('用户不存在');
    const cycle = await loadCycle(db, patientId);
    const min = minMensesStart(cycle?.periods ?? [], today);
    const day = dayNumber(start);
    const replaced = (await recordedMenses(db, patientId)).filter((m) => {
      const d = dayNumber(m.startdate);
      return Math.abs(d - day) < SAME_CYCLE_DAYS || (start >= min && m.startdate >= min);
    });
    for (const m of replaced) {
      await db.q
        .deleteFrom('menses_records')
        .where('patient_id', '=', patientId)
        .where('startdate', '=', m.startdate)
        .execute();
      await db.q
        .deleteFrom('ovulation_corrections')
        .where('patient_id', '=', patientId)
        .where('mensesstart', '=', m.startdate)
        .execute();
    }
    await db.q
      .insertInto('menses_records')
      .values({ patient_id: patientId, startdate: start, duration: p.mensesduration })
      .execute();
    await syncLastStart(db, patientId);
  });
}

/** Changes the stated menses duration; the newest recorded menses takes it too. */
export async function setMensesDuration(db: Db, patientId: number, days: number): Promise<void> {
  await db.transaction(async () => {
    await db.q.updateTable('patients').set({ mensesduration: days }).where('id', '=', patientId).execute();
    await db.q
      .updateTable('menses_records')
      .set({ duration: days })
      .where('patient_id', '=', patientId)
      .where('startdate', '=', (eb) =>
        eb
          .selectFrom('menses_records')
          .select((eb) => eb.fn.max('startdate').as('last'))
          .where('patient_id', '=', patientId),
      )
      .execute();
  });
}

export async function setCycleLength(db: Db, patientId: number, days: number): Promise<void> {
  await db.q.updateTable('patients').set({ minmenseduration: days }).where('id', '=', patientId).execute();
}

/** The user's own ovulation day of her current cycle: after its menses, before its next start, not after today. */
export async function correctOvulation(db: Db, patientId: number, date: string, today = localToday()): Promise<void> {
  if (!isDateText(date)) throw new ApiError('排卵日不正确');
  // The checks and the write see one cycle, even while another request records a menses start.
  await db.transaction(async () => {
    const cycle = await loadCycle(db, patientId);
    const last = cycle ? lastConfirmed(cycle.periods) : null;
    if (!cycle || !last) throw new ApiError('请先设置月经信息');
    const min = minOvulationDay([last], today);
    if (min > today) throw new ApiError('排卵期还没到，不能修改哦!');
    if (date < min) throw new ApiError('排卵日不能早于本次月经结束');
    if (date > today) throw new ApiError('排卵日不能晚于今天');
    if (dayNumber(date) >= dayNumber(last.yjnexttime)) throw new ApiError('排卵日不能晚于下次月经');
    // Stored only for a recorded start; a cycle taken from the profile alone gets its row first.
    if (!(await recordedMenses(db, patientId)).length) await recordMensesStart(db, patientId, last.yjstarttime, today);
    await db.q
      .insertInto('ovulation_corrections')
      .values({ patient_id: patientId, mensesstart: last.yjstarttime, ovulatorydate: date })
      .onConflict((oc) =>
        oc
          .columns(['patient_id', 'mensesstart'])
          .doUpdateSet((eb) => ({ ovulatorydate: eb.ref('excluded.ovulatorydate') })),
      )
      .execute();
  });
}

/**
 * Keeps the recorded menses in step with a profile update that has been written: a new last menses start is
 * recorded, a new duration goes to the newest recorded menses.
 */
export async function afterProfileUpdate(
  db: Db,
  patientId: number,
  before: { lastmensesdate?: string; mensesduration?: number },
  changes: { lastmensesdate?: string; mensesduration?: number },
): Promise<void> {
  const start = changes.lastmensesdate;
  const recorded = (await recordedMenses(db, patientId)).length > 0;
  if (start && isDateText(start) && (start !== before.lastmensesdate || !recorded)) {
    await recordMensesStart(db, patientId, start);
  } else if (changes.mensesduration !== undefined && changes.mensesduration !== before.mensesduration) {
    await setMensesDuration(db, patientId, changes.mensesduration);
  }
}

/** The menses that holds the day, if any. */
export function mensesOn(periods: readonly CyclePeriod[], day: string): { startdate: string; enddate: string } | null {
  const p = cycleOn(periods, day);
  return p && day >= p.yjstarttime && day <= p.yjendtime ? { startdate: p.yjstarttime, enddate: p.yjendtime } : null;
}
