// Reminders as the app and the server both read them: their kinds, the cycle figures they follow, their titles.

export type ReminderKind = 'temperature' | 'lh' | 'period' | 'pregnancy';

/** What the server knows of her current cycle that reminders follow; every date is "YYYY-MM-DD" or null. */
export interface ReminderCycle {
  /** First day of the current cycle's menses. */
  cyclestart: string | null;
  /** The ovulation day of the current cycle as the engine puts it (predicted or confirmed, or her correction). */
  ovulatorydate: string | null;
  /** The predicted start of the next menses. */
  nextmenses: string | null;
  /** The shortest cycle between two of her recorded starts, in days; null without a finished one. */
  shortestcycle: number | null;
  /** The last LH peak she recorded in the current cycle, up to today. */
  peakdate: string | null;
  /**
   * Her current cycle's ovulation as her records show it, up to today: her own correction, or the engine's
   * confirmed or probable day from her temperatures, tests, discharge and scans.
   */
  ovulationdate: string | null;
}

/** A reminder's title, on the phone's own notifications and on the server's pushes alike. */
export const REMINDER_TITLES: { readonly [K in ReminderKind]: string } = {
  temperature: '该测量基础体温了',
  lh: '今天可以测排卵试纸',
  period: '月经预计今天来潮',
  pregnancy: '可以测早孕试纸了',
};
