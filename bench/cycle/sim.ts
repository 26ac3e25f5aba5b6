// Simulated users with a known truth for the cycle bench: each user's cycles (follicular and luteal phases drawn
// from published distributions, bench/README.md names them), and what she records of them: morning temperatures
// rounded to the app's 0.1 °C with a rise after ovulation, noise, missed mornings and disturbed days (some of which
// she marks); LH strips from the surge 24–36 h before ovulation with test noise; discharge peaking near ovulation;
// follicle sizes on the days a clinic scans. Seeded: the same seed gives the same users on every machine.
import { dateText } from '../../server/src/domain/cycle-days.js';
import type { Discharge, Scan, Strip, Temperature } from '../../server/src/domain/cycle-rules.js';
import type { CycleFigures } from '../../server/src/domain/cycle.js';

export type Cohort = 'regular' | 'irregular' | 'postPill';
export const COHORTS: readonly Cohort[] = ['regular', 'irregular', 'postPill'];

export interface TrueCycle {
  /** Day numbers. */
  start: number;
  ovulation: number;
  /** The next start. */
  next: number;
}

export interface SimUser {
  cohort: Cohort;
  figures: CycleFigures;
  cycles: TrueCycle[];
  durations: number[];
  temperatures: Temperature[];
  tests: Strip[];
  discharge: Discharge[];
  scans: Scan[];
}

/** mulberry32: small, fast, and the same everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One seed per user from the run's seed, the cohort and her number, so that workers may split the cohort freely. */
export function userSeed(seed: number, cohort: Cohort, index: number): number {
  let h = 2166136261 ^ seed;
  for (const c of `${cohort}:${index}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

class Draw {
  constructor(private readonly r: () => number) {}
  u(lo = 0, hi = 1): number {
    return lo + (hi - lo) * this.r();
  }
  normal(mean: number, sd: number): number {
    const u = Math.max(this.r(), 1e-12);
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.r());
  }
  clipped(mean: number, sd: number, lo: number, hi: number): number {
    return Math.min(hi, Math.max(lo, this.normal(mean, sd)));
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.r() * xs.length)];
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.r() * (hi - lo + 1));
  }
}

/** The first simulated menses start: 2025-01-06 plus up to four weeks. */
const EPOCH = 20094;
export const SIM_CYCLES = 12;

const WORDS = ['阴性', '弱弱阳', '弱阳', '阳性', '强阳'];

/**
 * LH strip grade (0–4) h hours after the surge began: 阳性 while it rises, 强阳 at its height for about a day, then
 * back down over the next day; before and after, mostly negative.
 */
function lhGrade(h: number): number {
  if (h < -24) return 0;
  if (h < 0) return 1;
  if (h < 10) return 3;
  if (h < 34) return 4;
  if (h < 46) return 3;
  if (h < 60) return 2;
  return 0;
}

function pairs(sizes: number[], d: Draw): string {
  return sizes
    .map((s) => {
      const a = Math.max(3, Math.round(s + d.normal(0, 0.8)));
      const b = Math.max(3, Math.round(s - Math.abs(d.normal(1, 0.8))));
      return `${a}*${b}`;
    })
    .join(',');
}

/** One simulated user of a cohort. */
export function simulateUser(cohort: Cohort, seed: number): SimUser {
  const d = new Draw(rng(seed));
  // Her own means and spreads (Fehring 2006, Bull 2019); irregular and post-pill users vary far more.
  const follicularMean = d.clipped(16.5, 2.6, 11, 24);
  const follicularSd = cohort === 'regular' ? d.u(0.8, 2.2) : cohort === 'irregular' ? d.u(4, 8) : d.u(1.5, 3.5);
  const lutealMean = d.clipped(12.4, 1.2, 9, 15.5);
  const lutealSd = d.u(0.6, 1.4);
  const delay = cohort === 'postPill' ? d.u(3, 14) : 0;
  const durationMean = d.int(4, 6);
  const cycles: TrueCycle[] = [];
  const durations: number[] = [];
  let start = EPOCH + d.int(0, 27);
  for (let k = 0; k < SIM_CYCLES; k++) {
    // After the pill the follicular phase is longer and the luteal shorter at first, fading over the months.
    const fade = Math.exp(-k / 2.5);
    const follicular = Math.round(
      d.clipped(follicularMean + delay * fade, follicularSd * (1 + fade * (cohort === 'postPill' ? 1 : 0)), 8, 60),
    );
    const luteal = Math.round(d.clipped(lutealMean - (cohort === 'postPill' ? 1.5 * fade : 0), lutealSd, 7, 17));
    const ovulation = start + follicular;
    cycles.push({ start, ovulation, next: ovulation + luteal });
    durations.push(Math.max(2, Math.min(8, durationMean + d.int(-1, 1))));
    start = ovulation + luteal;
  }
  const meanLength = (cycles.at(-1)!.next - cycles[0].start) / SIM_CYCLES;
  const figures: CycleFigures = {
    mensesduration: durationMean,
    // What she tells at set-up: roughly her usual length; after the pill, the pill's 28.
    minmenseduration: cohort === 'postPill' ? 28 : Math.round(meanLength + d.normal(0, 1.5)),
    ismensesregular: cohort === 'irregular' ? 0 : 1,
  };

  const temperatures: Temperature[] = [];
  const tests: Strip[] = [];
  const discharge: Discharge[] = [];
  const scans: Scan[] = [];
  // Her habits.
  const low = d.clipped(36.35, 0.15, 35.9, 36.8);
  const rise = d.clipped(0.35, 0.08, 0.2, 0.6);
  const noise = d.u(0.05, 0.12);
  const missRate = d.u(0.05, 0.25);
  const disturbRate = d.u(0.02, 0.07);
  const marksDisturbed = d.u(0.3, 0.9);
  const stripKind = d.chance(0.7) ? '0' : '1';
  const testSkip = d.u(0.05, 0.25);
  const dischargeRate = d.u(0.4, 0.9);
  const scanned = d.chance(0.5);
  let fever = 0;
  for (const c of cycles) {
    // The rise begins the day after ovulation mostly, some cycles a day later or on the day, some slowly.
    const firstHigh = c.ovulation + d.pick([0, 1, 1, 1, 1, 1, 2, 2, 2]);
    const slow = d.chance(0.25);
    for (let day = c.start; day < c.next; day++) {
      let t = low + d.normal(0, noise);
      if (day >= firstHigh) t += slow && day === firstHigh ? rise / 2 : rise;
      // The day before the next start often drops already.
      if (day === c.next - 1 && d.chance(0.5)) t -= rise * 0.6;
      let disturbed = '';
      if (fever > 0) {
        t += d.u(0.4, 1.0);
        fever--;
        disturbed = 'fever';
      } else if (d.chance(disturbRate)) {
        const kind = d.pick(['fever', 'sleep', 'sleep', 'alcohol', 'medicine']);
        if (kind === 'fever') {
          fever = d.int(0, 2);
          t += d.u(0.5, 1.0);
        } else t += kind === 'sleep' ? d.u(0.1, 0.3) : d.u(0.1, 0.3);
        disturbed = kind;
      }
      if (d.chance(missRate)) continue;
      // The app takes tenths of a degree.
      const value = Math.round(t * 10) / 10;
      temperatures.push({
        date: dateText(day),
        value,
        ...(disturbed && d.chance(marksDisturbed) ? { disturbed } : {}),
      });
    }
    // Strips from about 17 days before her expected next start, once a day, for ten days or until positive twice.
    const expected = c.start + Math.round(meanLength);
    const ovHour = d.u(0, 24);
    const onset = (c.ovulation - EPOCH) * 24 + ovHour - d.u(24, 36);
    let positives = 0;
    for (let day = Math.max(c.start + 6, expected - 18); day < c.next && positives < 3; day++) {
      if (day > expected - 4 && positives === 0 && day > c.ovulation + 2) break;
      if (d.chance(testSkip)) continue;
      const hour = d.u(9, 21);
      let grade = lhGrade((day - EPOCH) * 24 + hour - onset);
      if (d.chance(0.12)) grade = Math.max(0, grade - 1);
      else if (d.chance(0.04)) grade = Math.min(4, grade + 1);
      if (d.chance(0.008)) grade = 3;
      if (grade >= 3) positives++;
      const time = `${dateText(day)} ${String(Math.floor(hour)).padStart(2, '0')}:${String(Math.floor((hour % 1) * 60)).padStart(2, '0')}:00`;
      tests.push(
        stripKind === '0'
          ? { recorddate: dateText(day), recordtime: time, recordtype: '0', recordvalue: WORDS[grade] }
          : { recorddate: dateText(day), recordtime: time, recordtype: '1', recordvaluetwo: String(grade) },
      );
    }
    // Discharge: stretchy (透明拉丝) on the days before its peak, which lies within two days of ovulation.
    const peak = c.ovulation + d.pick([-2, -1, -1, 0, 0, 0, 0, 1, 1, 2]);
    const wetFrom = peak - d.int(1, 3);
    for (let day = c.start + durations[cycles.indexOf(c)]; day < c.next; day++) {
      if (!d.chance(dischargeRate)) continue;
      let value =
        day < wetFrom - 3 ? d.pick(['0', '0', '3']) : day < wetFrom ? '1' : day <= peak ? '2' : d.pick(['3', '3', '0']);
      if (d.chance(0.06)) value = d.pick(['0', '1', '3', '4']);
      discharge.push({ date: dateText(day), value });
    }
    // A clinic scans from cycle day 10 or so every other day, daily once the follicle passes 16 mm, until it sees
    // the rupture.
    if (scanned && d.chance(0.6)) {
      const size0 = d.clipped(21, 2, 17, 25);
      const growth = d.u(1.5, 2.1);
      let day = Math.max(c.start + 8, c.ovulation - d.int(4, 7));
      for (let n = 0; n < 6 && day < c.next; n++) {
        const ruptured = day > c.ovulation || (day === c.ovulation && ovHour < 9);
        if (ruptured) {
          scans.push({ date: dateText(day), hasovulate: '1' });
          break;
        }
        const lead = size0 - growth * (c.ovulation - day) + d.normal(0, 1);
        const others = [d.u(6, 12), d.u(6, 12)].slice(0, d.int(0, 2));
        const left = d.chance(0.5);
        scans.push({
          date: dateText(day),
          hasovulate: '0',
          leftovary: pairs(left ? [lead, ...others] : others, d),
          rightovary: pairs(left ? others : [lead], d),
        });
        day += lead >= 16 ? 1 : 2;
      }
    }
  }
  return { cohort, figures, cycles, durations, temperatures, tests, discharge, scans };
}
