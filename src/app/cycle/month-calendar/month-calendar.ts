import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { AppIcon } from '../../shared/icon/icon';
import type { CalendarEvent } from '../physical-events';
import {
  eventsByDay,
  monthCells,
  monthLabel,
  statusByDay,
  tapTarget,
  turnMonth,
  type DayCell,
} from './month-calendar-logic';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/** A horizontal move at least this long, and longer than it is tall, turns the page. */
const SWIPE_PX = 48;

/**
 * One month of whole weeks, Monday first, with a fill per day and a heart for intercourse. The page turns by the
 * arrows and by swipes, within the months of minDate and maxDate; days outside them are grey and not tappable.
 */
@Component({
  selector: 'app-month-calendar',
  imports: [AppIcon],
  templateUrl: './month-calendar.html',
  styleUrl: './month-calendar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendar {
  /** Any day of the month shown. */
  readonly month = input.required<Date>();
  readonly events = input<readonly CalendarEvent[] | null>([]);
  /** "YYYY-MM-DD" bounds of the days that respond. */
  readonly minDate = input.required<string>();
  readonly maxDate = input.required<string>();
  readonly today = input.required<string>();
  /** Every arrow press or swipe, with the month then shown (the same one at either end of the range). */
  readonly turn = output<Date>();
  readonly dayTap = output<string>();
  /** A day of the ovulation period: the screen explains it. */
  readonly markTap = output<string>();

  protected readonly weekdays = WEEKDAYS;
  protected readonly chevronBack = chevronBack;
  protected readonly chevronForward = chevronForward;
  private readonly byDay = computed(() => eventsByDay(this.events()));
  private readonly statuses = computed(() => statusByDay(this.events()));
  protected readonly cells = computed(() =>
    monthCells(this.month(), this.byDay(), this.today(), this.minDate(), this.maxDate(), this.statuses()),
  );
  protected readonly tapTarget = tapTarget;
  protected readonly label = computed(() => monthLabel(this.month()));
  private start: { x: number; y: number } | null = null;

  protected step(step: -1 | 1): void {
    this.turn.emit(turnMonth(this.month(), step, this.minDate(), this.maxDate()));
  }

  protected tap(cell: DayCell): void {
    const target = tapTarget(cell);
    if (target === 'why') this.markTap.emit(cell.date);
    else if (target === 'day') this.dayTap.emit(cell.date);
  }

  protected pointerDown(event: PointerEvent): void {
    this.start = { x: event.clientX, y: event.clientY };
  }

  protected pointerUp(event: PointerEvent): void {
    const start = this.start;
    this.start = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // A swipe to the right shows the month before.
    this.step(dx > 0 ? -1 : 1);
  }
}
