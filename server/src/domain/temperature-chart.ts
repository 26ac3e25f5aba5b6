// What the hosted temperature chart draws: her cycles with their days, menses and fertile window, the
// temperatures of each, intercourse and positive tests as markers, the detected shift with its coverline, and the
// engine's why for the cycle.
import type { CycleWhy } from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { cycleOn, dayNumber, type CyclePeriod } from './cycle.js';
import { temperatureShift, type TemperatureShift } from './cycle-ovulation.js';
import { dayRecordsBetween, stripTests, temperatureReadings } from './cycle-learning.js';
import { loadCycle, localToday } from './cycle-store.js';

export interface ChartCycle {
  start: string;
  /** The day before the next start. */
  end: string;
  mensesEnd: string;
  fertileStart: string;
  fertileEnd: string;
  ovulatorydate: string;
  /** The ovulation day is predicted from her own luteal length. */
  personal: boolean;
  current: boolean;
  /** `disturbed`: the reason she gave when the reading may be off (drawn hollow); absent for a fine one. */
  temperatures: { date: string; value: number; disturbed?: string }[];
  intercourse: string[];
  positiveTests: string[];
  shift: TemperatureShift | null;
  /** One sentence on the shift, or why there is none. */
  summary: string;
  /** Why the engine put this cycle's ovulation and next start where it did. */
  why?: CycleWhy;
}

export interface TemperatureChart {
  cycles: ChartCycle[];
  /** Newest last; at most this many past cycles besides the current. */
  learnedCycles: number;
  personalLuteal: number | null;
}

const PAST_CYCLES = 6;
const POSITIVE_WORDS = new Set(['阳性', '强阳']);
const POSITIVE_BANDS = new Set(['3', '4']);

function chinaDate(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  return `${m}月${d}日`;
}

export function shiftSentence(shift: TemperatureShift | null, readings: number): string {
  if (!readings) return '本周期暂无体温数据';
  if (!shift) return '本周期尚未出现明显的体温升高，请坚持每天测量。';
  return `体温在${chinaDate(shift.shiftDate)}升高并持续三天高于覆盖线${shift.coverline.toFixed(2)}°C，${chinaDate(shift.ovulationDate)}可能是排卵日。`;
}

async function intercourseDays(db: Db, patientId: number, from: string, to: string): Promise<string[]> {
  const rows = await dayRecordsBetween(db, patientId, 'sex', from, to)
    .select(['recorddate', 'data'])
    .orderBy('recorddate')
    .orderBy('uuid')
    .execute();
  // The toggle keeps a record with iscontracept 1 when it is switched off.
  return rows
    .filter((r) => {
      try {
        return Number((JSON.parse(r.data) as { iscontracept?: unknown }).iscontracept) === 0;
      } catch {
        return false;
      }
    })
    .map((r) => r.recorddate);
}

/** The days whose temperature she marked as possibly off, with the reason. */
async function disturbedDays(db: Db, patientId: number, from: string, to: string): Promise<Map<string, string>> {
  const rows = await dayRecordsBetween(db, patientId, 'temperature', from, to).select(['recorddate', 'data']).execute();
  const out = new Map<string, string>();
  for (const row of rows) {
    try {
      const reason = (JSON.parse(row.data) as { disturbed?: unknown }).disturbed;
      if (typeof reason === 'string' && reason) out.set(row.recorddate, reason);
    } catch {
      // A damaged row is left out of the chart.
    }
  }
  return out;
}

function cycleEnd(p: CyclePeriod): string {
  return new Date((dayNumber(p.yjnexttime) - 1) * 86_400_000).toISOString().slice(0, 10);
}

async function chartCycle(
  db: Db,
  patientId: number,
  p: CyclePeriod,
  today: string,
  disturbed: ReadonlyMap<string, string>,
): Promise<ChartCycle> {
  const end = cycleEnd(p);
  const to = end < today ? end : today;
  const temperatures = (await temperatureReadings(db, patientId, p.yjstarttime, to)).map((t) => {
    const reason = disturbed.get(t.date);
    return reason ? { ...t, disturbed: reason } : t;
  });
  const positive = (await stripTests(db, patientId, p.yjstarttime, to)).filter((t) =>
    String(t.recordtype) === '1'
      ? POSITIVE_BANDS.has(String(t.recordvaluetwo))
      : POSITIVE_WORDS.has(String(t.recordvalue)),
  );
  const shift = temperatureShift(temperatures);
  return {
    start: p.yjstarttime,
    end,
    mensesEnd: p.yjendtime,
    fertileStart: p.plstarttime,
    fertileEnd: p.plendtime,
    ovulatorydate: p.ovulatorydate,
    personal: p.personal === 1,
    current: today >= p.yjstarttime && today <= end,
    temperatures,
    intercourse: await intercourseDays(db, patientId, p.yjstarttime, to),
    positiveTests: [...new Set(positive.map((t) => t.recorddate))],
    shift,
    summary: shiftSentence(shift, temperatures.length),
    ...(p.why ? { why: p.why } : {}),
  };
}

/** The current cycle and up to six before it; none before her cycle is set up. */
export async function temperatureChart(db: Db, patientId: number, today = localToday()): Promise<TemperatureChart> {
  const stored = await loadCycle(db, patientId);
  const periods = stored?.periods ?? [];
  const current = cycleOn(periods, today);
  const upTo = current ? periods.indexOf(current) : periods.filter((p) => p.yjstarttime <= today).length - 1;
  const shown = upTo >= 0 ? periods.slice(Math.max(0, upTo - PAST_CYCLES), upTo + 1) : [];
  const cycles: ChartCycle[] = [];
  const disturbed = shown.length
    ? await disturbedDays(db, patientId, shown[0].yjstarttime, cycleEnd(shown[shown.length - 1]))
    : new Map<string, string>();
  for (const p of shown) cycles.push(await chartCycle(db, patientId, p, today, disturbed));
  return {
    cycles,
    learnedCycles: stored?.learned.detected.size ?? 0,
    personalLuteal: stored?.learned.luteal ?? null,
  };
}
