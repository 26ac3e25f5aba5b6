import { Injectable, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { todayText } from '../core/dates/date-format';
import { LocalStore } from '../core/local-store';
import { STORAGE_KEY, storageKey } from '../core/storage-keys';
import { UserAction } from '../core/user-action';
import { Records, type DayRecord, type DaySummary } from '../records/records';
import { asSummary, withSex } from '../records/records.logic';
import { Outbox } from '../records/outbox/outbox';
import { QueuedRecords } from '../records/outbox/queued-records';
import {
  AppHomepage,
  emptyHomepageSummary,
  readHomepageSummary,
  type DailyTip,
  type HomepageSummary,
} from './app-homepage';
import { nextSexValue, votedTip } from './homepage.logic';
import { Physical } from '../cycle/physical';
import { readWhy, type CycleWhy } from '../cycle/cycle-why';

/** The explanation of the cycle she is in, for the ovulation line. */
const WHY_KEY = storageKey(STORAGE_KEY.HOMEPAGE_SUMMARY, 'WHY');

function daySummaryKey(date: string): string {
  return storageKey(STORAGE_KEY.RECORDS, date);
}

/**
 * The homepage's state: the homepage summary and today's record summary, shown from the store at once and
 * refreshed from the server; the intercourse toggle and the tip votes change them. One per homepage screen.
 */
@Injectable()
export class HomepageStore {
  private readonly homepage = inject(AppHomepage);
  private readonly records = inject(Records);
  private readonly outbox = inject(Outbox);
  private readonly queued = inject(QueuedRecords);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly userAction = inject(UserAction);
  private readonly physical = inject(Physical);
  private toggling = false;

  readonly date = signal(todayText());
  readonly summary = signal<HomepageSummary>(this.storedSummary());
  readonly day = signal<DaySummary>(this.storedDay(this.date()));
  readonly why = signal<CycleWhy | null>(readWhy(this.store.get(WHY_KEY)));

  /** A new day since the last visit starts from that day's stored copy. */
  followToday(): void {
    const today = todayText();
    if (today === this.date()) return;
    this.date.set(today);
    this.day.set(this.storedDay(today));
  }

  /** Both halves at once; each is shown when it arrives, and stored only when both have arrived. */
  async load(): Promise<boolean> {
    const date = this.date();
    // Beside the two halves: the ovulation line is extra, and a failure of its own leaves the rest as it was.
    void this.physical
      .getCycleWhy(date)
      .then((why) => {
        if (this.date() !== date) return;
        this.why.set(why);
        this.store.set(WHY_KEY, why);
      })
      .catch(() => undefined);
    const [home, day] = await Promise.allSettled([
      this.homepage.getHomepageSummary().then((summary) => {
        this.summary.set(summary);
        this.events.emit('swiperContainer.update');
        return summary;
      }),
      this.records.getSummary({ recorddate: date }).then((reply) => {
        const summary = asSummary(reply);
        if (this.date() === date) this.day.set(summary);
        return summary;
      }),
    ]);
    if (home.status !== 'fulfilled' || day.status !== 'fulfilled') return false;
    this.store.set(STORAGE_KEY.HOMEPAGE_SUMMARY, home.value);
    this.store.set(daySummaryKey(date), day.value);
    return true;
  }

  /** Today's intercourse on or off; the glyph changes only once the server has it. */
  async toggleSex(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    const date = this.date();
    // The day as she has it: a change of hers still waiting on the phone counts.
    const current = this.outbox.shownDay(this.day(), date);
    const value = nextSexValue(current);
    const uuid = current.sex?.uuid;
    try {
      let saved: DayRecord;
      if (uuid) {
        const reply = await this.queued.update('sex', { uuid, iscontracept: value }, date);
        // A waiting change shows through the queue; the stored copy keeps what the server holds.
        if (reply.queued) return;
        saved = { ...current.sex, uuid, iscontracept: value };
      } else {
        // Created, or the day's record the server already holds is updated (a stale copy has no uuid).
        const reply = await this.queued.addOrUpdate('sex', { recordtime: date, iscontracept: value });
        if (reply.queued) return;
        saved = { recordtime: date, iscontracept: value, uuid: reply?.uuid };
      }
      if (this.date() !== date) return;
      this.day.update((day) => withSex(day, saved));
      this.store.set(STORAGE_KEY.HOMEPAGE_SUMMARY, this.summary());
      this.store.set(daySummaryKey(date), this.day());
    } catch (error) {
      // She is told why; the glyph stays as it was.
      this.userAction.failed(error);
    } finally {
      this.toggling = false;
    }
  }

  async vote(tip: DailyTip, vote: 'zan' | 'cai'): Promise<void> {
    try {
      if (vote === 'zan') await this.homepage.homepageTipLike(tip.id);
      else await this.homepage.homepageTipUnlike(tip.id);
    } catch (error) {
      this.userAction.failed(error);
      return;
    }
    this.summary.update((s) => ({
      ...s,
      dailytips: s.dailytips.map((t) => (t.id === tip.id ? votedTip(t, vote) : t)),
    }));
  }

  markNewMessage(): void {
    this.summary.update((s) => ({ ...s, hasnewmeassage: true }));
  }

  private storedSummary(): HomepageSummary {
    const stored = this.store.get<unknown>(STORAGE_KEY.HOMEPAGE_SUMMARY);
    return stored && typeof stored === 'object' ? readHomepageSummary(stored) : emptyHomepageSummary();
  }

  private storedDay(date: string): DaySummary {
    return asSummary(this.store.get(daySummaryKey(date)));
  }
}
