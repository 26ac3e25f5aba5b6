/*
 * Checks the date picker on two levels: the pure rules with fixed dates, then the directive inside
 * a host component with real form bindings. In the second part a fake dialog takes the place of
 * the sheet, recording the options of each opening and answering with a prepared date or null. A
 * test therefore renders, sets the answer, taps, and then looks at the recorded options, the bound
 * value and the text shown. Default bounds follow the real clock, so those tests build their
 * expectations from today's date.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { dayjs } from '../../core/dates/dayjs';
import { DatePicker, DatePickerValueAccessor } from './date-picker';
import { DatePickerDialog } from './date-picker-dialog';
import {
  contradictory,
  defaultBounds,
  initialDate,
  pickerFormats,
  untilNow,
  viewText,
  type DatePickerOptions,
} from './date-picker-logic';

/**
 * Takes months from 1, as they are read in the date strings, while Date counts them from 0:
 * at(2016, 3, 1) is 1 March in local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * Read once when the tests load, so the host's initial values and the expected dates share the
 * same day.
 */
const today = new Date();
const todayAt = (h: number, min: number) => at(today.getFullYear(), today.getMonth() + 1, today.getDate(), h, min);
/**
 * Month and day need two digits to match the model format: 3 becomes '03'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;

describe('date picker rules', () => {
  const dateFormats = pickerFormats('date');
  const timeFormats = pickerFormats('time');

  it.each([
    ['date', undefined, undefined, { view: 'YYYY-MM-DD', model: 'YYYY-MM-DD' }],
    ['time', undefined, undefined, { view: 'HH:mm', model: 'YYYY-MM-DD HH:mm:ss' }],
    ['date', 'YYYY年MM月DD日', 'YYYY/MM/DD', { view: 'YYYY年MM月DD日', model: 'YYYY/MM/DD' }],
  ] as const)('formats of %s with %j / %j', (mode, view, model, expected) => {
    expect(pickerFormats(mode, view, model)).toEqual(expected);
  });

  // A Date skips parsing and is only formatted, while text that can't be read in the model format
  // comes back unchanged.
  it.each([
    ['', timeFormats, ''],
    [null, timeFormats, ''],
    ['2016-03-01 08:30:00', timeFormats, '08:30'],
    ['2016-03-01', dateFormats, '2016-03-01'],
    [at(2016, 3, 1, 20, 5), timeFormats, '20:05'],
    ['not a date', dateFormats, 'not a date'],
    ['2016-03-01', { view: 'M月D日', model: 'YYYY-MM-DD' }, '3月1日'],
  ])('the bound value %j shows as %j', (value, formats, shown) => {
    expect(viewText(value, formats)).toBe(shown);
  });

  // The date bound keeps the time of day, 15:20 three years earlier, whereas the time bound drops
  // back to midnight.
  it('defaults to three years back for dates and to today so far for times', () => {
    const now = at(2016, 3, 1, 15, 20);
    expect(defaultBounds('date', now)).toEqual({ earliest: at(2013, 3, 1, 15, 20), latest: now });
    expect(defaultBounds('time', now)).toEqual({ earliest: at(2016, 3, 1), latest: now });
  });

  // The comparison is strict: equal bounds still leave one moment to choose, so they don't count
  // as contradictory.
  it.each([
    [at(2016, 3, 2), at(2016, 3, 1), true],
    [at(2016, 3, 1), at(2016, 3, 1), false],
    [at(2016, 2, 28), at(2016, 3, 1), false],
  ])('bounds %s to %s are contradictory: %s', (earliest, latest, expected) => {
    expect(contradictory({ earliest, latest })).toBe(expected);
  });

  // Only a latest bound after now is cut, here from 23:59:59 to 09:30; the earliest bound stays as
  // given.
  it.each([
    ['a latest bound after now', at(2016, 3, 1, 23, 59, 59), at(2016, 3, 1, 9, 30)],
    ['a latest bound before now', at(2016, 2, 29, 23, 59, 59), at(2016, 2, 29, 23, 59, 59)],
    ['a latest bound of now', at(2016, 3, 1, 9, 30), at(2016, 3, 1, 9, 30)],
  ])('the picker given %s ends at %s', (_case, latest, ends) => {
    const now = at(2016, 3, 1, 9, 30);
    expect(untilNow({ earliest: at(2016, 2, 1), latest }, now)).toEqual({ earliest: at(2016, 2, 1), latest: ends });
  });

  it.each([
    // Another day than today: now's time of day on that day.
    ['a past day', at(2016, 3, 1), at(2016, 3, 1, 23, 59, 59), at(2016, 3, 1, 9, 30)],
    // Today: now itself.
    ['today', at(2016, 3, 5), at(2016, 3, 5, 9, 30), at(2016, 3, 5, 9, 30)],
    // A day of which only the morning can be chosen: kept inside it.
    ['a morning', at(2016, 3, 1), at(2016, 3, 1, 8), at(2016, 3, 1, 8)],
  ])('an empty time field bounded to %s opens at %s', (_case, earliest, latest, expected) => {
    const now = at(2016, 3, 5, 9, 30);
    // The mode has to be passed: it defaults to 'date', for which an empty value opens at now
    // whatever day the bounds hold.
    expect(initialDate('', 'YYYY-MM-DD HH:mm:ss', { earliest, latest }, now, 'time')).toEqual(expected);
  });

  // Empty and unreadable values both open at now, which is 12:00 on 1 March here. The sheet later
  // moves a start after the latest bound back inside.
  it.each([
    ['', at(2016, 3, 1, 12)],
    ['garbage', at(2016, 3, 1, 12)],
    ['2016-02-20', at(2016, 2, 20)],
    // Before the earliest bound: opens there. After the latest: no correction here.
    ['2016-01-01', at(2016, 2, 1)],
    ['2016-04-01', at(2016, 4, 1)],
  ])('the picker for %j opens at %s', (value, expected) => {
    const bounds = { earliest: at(2016, 2, 1), latest: at(2016, 3, 1, 12) };
    expect(initialDate(value, 'YYYY-MM-DD', bounds, at(2016, 3, 1, 12))).toEqual(expected);
  });
});

/**
 * Two pairs of fields share a value: the day input and the row use one signal, the time input and
 * the Ionic item one form control. A single pick can thus be checked on both kinds of element. The
 * row and the item need DatePickerValueAccessor, as Angular forms can't bind to an element without
 * a value accessor.
 */
@Component({
  imports: [FormsModule, ReactiveFormsModule, IonItem, DatePicker, DatePickerValueAccessor],
  template: `
    <input
      class="day"
      datePicker
      [minDate]="min()"
      [maxDate]="max()"
      (onInvalidClick)="invalid = invalid + 1"
      [(ngModel)]="day"
    />
    <input class="time" datePicker mode="time" [formControl]="time" />
    <input
      class="past-time"
      datePicker
      mode="time"
      [minDate]="dayStart()"
      [maxDate]="dayEnd()"
      [(ngModel)]="pastTime"
    />
    <div class="row" datePicker viewFormatter="M月D日" [(ngModel)]="day"><span date-view></span></div>
    <ion-item class="item" datePicker mode="time" [formControl]="time"><span date-view></span></ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PickerHost {
  day = signal<string>('');
  min = signal<string | null>(null);
  max = signal<string | null>(null);
  /**
   * 00:30 is never before the default earliest bound of 00:00 today, and initialDate doesn't lower
   * late values, so the opening time is the same at whatever hour the tests run.
   */
  time = new FormControl<string>(`${todayText} 00:30:00`);
  dayStart = signal('2016-03-01 00:00:00');
  /**
   * The end of a past day, which untilNow leaves alone because it lies before now.
   */
  dayEnd = signal('2016-03-01 23:59:59');
  pastTime = signal<string>('');
  invalid = 0;
}

describe('datePicker', () => {
  let opened: DatePickerOptions[];
  let answer: Date | null;

  // The providers must be in place before render creates the component. The fake reads answer at
  // the moment of opening, so a test can set it after rendering; it doesn't hold the answer to the
  // bounds.
  beforeEach(() => {
    opened = [];
    answer = null;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DatePickerDialog,
          useValue: { open: async (o: DatePickerOptions) => (opened.push(o), answer) },
        },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(PickerHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const q = <T extends HTMLElement>(s: string) => root.querySelector(s) as T;
    // onTap goes on after the click returns, as it awaits the dialog. The timer turn lets the
    // answer be written to the control, and whenStable then waits for the view; without them the
    // checks could read the old value.
    const tap = async (s: string) => {
      q(s).click();
      await new Promise((r) => setTimeout(r));
      await fixture.whenStable();
    };
    return { fixture, q, tap, host: fixture.componentInstance };
  }

  it('shows a time in its model format as hour and minute, and makes inputs read-only', async () => {
    const h = await render();
    expect(h.q<HTMLInputElement>('.time').value).toBe('00:30');
    expect(h.q<HTMLInputElement>('.time').readOnly).toBe(true);
  });

  it('writes a pick in the model format and shows it in the view format, on inputs and date-view rows', async () => {
    const h = await render();
    answer = at(2016, 2, 29, 9, 15);
    await h.tap('.day');
    expect(opened[0].mode).toBe('date');
    expect(h.host.day()).toBe('2016-02-29');
    expect(h.q<HTMLInputElement>('.day').value).toBe('2016-02-29');
    expect(h.q('.row [date-view]').textContent).toBe('2月29日');

    answer = todayAt(0, 5);
    await h.tap('.time');
    // The latest bound is left out of the comparison because it comes from the clock.
    expect(opened[1]).toMatchObject({ mode: 'time', date: todayAt(0, 30), minDate: todayAt(0, 0) });
    expect(h.host.time.value).toBe(`${todayText} 00:05:00`);
    expect(h.q<HTMLInputElement>('.time').value).toBe('00:05');
    // An Ionic row is no text field: it shows the time in its date-view.
    expect(h.q('.item [date-view]').textContent).toBe('00:05');

    // A stored time of an earlier day lies before the start of today: the picker opens at 00:00.
    h.host.time.setValue('2016-03-01 08:30:00');
    await h.fixture.whenStable();
    expect(h.q<HTMLInputElement>('.time').value).toBe('08:30');
    await h.tap('.time');
    expect(opened[2].date).toEqual(todayAt(0, 0));
  });

  it('leaves the value as it was when the picker is cancelled', async () => {
    const h = await render();
    h.host.day.set('2016-02-01');
    await h.fixture.whenStable();
    answer = null;
    await h.tap('.day');
    // Shows that the picker did open, so the unchanged value comes from the null answer and not
    // from a tap that was ignored.
    expect(opened).toHaveLength(1);
    expect(h.host.day()).toBe('2016-02-01');
  });

  // 10 March as earliest and 1 March as latest contradict each other. Moving only the earliest
  // back to 1 February is enough, since the bounds are computed anew; the count staying at 1 shows
  // that the second tap raised no further event.
  it('calls onInvalidClick instead of opening while earliest is after latest, until the bounds are moved back', async () => {
    const h = await render();
    h.host.min.set('2016-03-10');
    h.host.max.set('2016-03-01');
    await h.fixture.whenStable();
    await h.tap('.day');
    expect(h.host.invalid).toBe(1);
    expect(opened).toHaveLength(0);

    h.host.min.set('2016-02-01');
    await h.fixture.whenStable();
    await h.tap('.day');
    expect(h.host.invalid).toBe(1);
    expect(opened[0]).toMatchObject({ minDate: at(2016, 2, 1), maxDate: at(2016, 3, 1) });
  });

  it('opens a stored value that lies before the earliest date at the earliest date', async () => {
    const h = await render();
    h.host.min.set('2016-02-01');
    // One month before the earliest bound; with no latest bound given, the default one applies and
    // the bounds stay in order.
    h.host.day.set('2015-12-31');
    await h.fixture.whenStable();
    await h.tap('.day');
    expect(opened[0].date).toEqual(at(2016, 2, 1));
  });

  it('offers a past day whole and today only up to now, and writes the day of the bounds', async () => {
    const h = await render();
    answer = at(2016, 3, 1, 21, 45);
    await h.tap('.past-time');
    expect(opened[0]).toMatchObject({ minDate: at(2016, 3, 1), maxDate: at(2016, 3, 1, 23, 59, 59) });
    // Only the day is compared, since the time of day follows the clock when the field was set up.
    expect(dayjs(opened[0].date).format('YYYY-MM-DD')).toBe('2016-03-01');
    expect(h.host.pastTime()).toBe('2016-03-01 21:45:00');
    expect(h.q<HTMLInputElement>('.past-time').value).toBe('21:45');

    // The same bounds on today's date end at the tap, not at midnight.
    h.host.dayStart.set(`${todayText} 00:00:00`);
    h.host.dayEnd.set(`${todayText} 23:59:59`);
    await h.fixture.whenStable();
    const before = Date.now();
    await h.tap('.past-time');
    expect(opened[1].minDate).toEqual(todayAt(0, 0));
    // The exact moment of the tap can't be known, so the bound must lie between the clock readings
    // before and after it.
    expect(opened[1].maxDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(opened[1].maxDate.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('shows a value that does not read in the model format unchanged', async () => {
    const h = await render();
    h.host.day.set('上周');
    await h.fixture.whenStable();
    expect(h.q<HTMLInputElement>('.day').value).toBe('上周');
    expect(h.q('.row [date-view]').textContent).toBe('上周');
  });
});
