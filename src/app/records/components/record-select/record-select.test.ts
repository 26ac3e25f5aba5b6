/*
 * Checks tile selection in two layers: tables for the pure functions that turn a bound value into
 * keys and a tap into the next keys, then the component bound to a form control inside a host. The
 * host holds the option list and the flags in signals, so a test can prepare them before the first
 * render or change them afterwards. Tests click tiles by their text and compare the highlighted
 * tiles, the control's value and its validity. The larger option lists come from the shared
 * contract, so expected keys and texts depend on its contents.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Subject } from 'rxjs';
import { RECORDS_FIELDS_ENUMS } from '@rezidi/contract';
import { RecordSelect } from './record-select';
import { selectedKeys, tapKey, type SelectOption } from './record-select-logic';

/**
 * Expectations below rely on this list's keys and order: "0" is 腹痛, "1" 腹胀, "2" 胸闷, "5" 乳房胀痛, and
 * no option may have the key "9".
 */
const DAILY = RECORDS_FIELDS_ENUMS.daily.value;
const STRIPS = RECORDS_FIELDS_ENUMS.ovulatory.recordvalue;

describe('recordSelect selection', () => {
  // In single choice the whole text is compared as one key, so "2,0" matches nothing. In multiple
  // choice it is split at commas and the options are filtered by the parts, which gives list order
  // and drops "9".
  it.each([
    ['single: the key', '2', false, ['2']],
    ['single: a number is the key of its digits', 2, false, ['2']],
    ['single: a list is no key', '2,0', false, []],
    ['multiple: the parts, in list order', '5,0,2', true, ['0', '2', '5']],
    ['multiple: unknown parts drop out', '9,1', true, ['1']],
    ['multiple: a number', 3, true, ['3']],
    ['empty', '', true, []],
    ['absent', undefined, false, []],
    ['an object', { key: '1' }, false, []],
  ])('%s', (_case, value, multiple, keys) => {
    expect(selectedKeys(DAILY, value, multiple)).toEqual(keys);
  });

  // In single choice the result is the tapped key whatever was selected before, so a tap cannot
  // empty the selection.
  it.each([
    ['single selects only the tapped tile', ['1'], '3', false, ['3']],
    ['single keeps a selected tile selected', ['3'], '3', false, ['3']],
    ['multiple adds in list order', ['5'], '0', true, ['0', '5']],
    ['multiple toggles off', ['0', '5'], '5', true, ['0']],
  ])('%s', (_case, selected, key, multiple, keys) => {
    expect(tapKey(DAILY, selected, key, multiple)).toEqual(keys);
  });
});

@Component({
  imports: [ReactiveFormsModule, RecordSelect],
  template: `<app-record-select
    [formControl]="control"
    [enums]="enums()"
    [multiple]="multiple()"
    [required]="required()"
    [readonly]="readonly()"
    [resetSignal]="reset"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  control = new FormControl<unknown>('');
  enums = signal<readonly SelectOption[]>(DAILY);
  multiple = signal(false);
  required = signal(false);
  readonly = signal(false);
  /**
   * A plain Subject replays nothing, so an emission reaches the component only once it has
   * rendered and subscribed.
   */
  reset = new Subject<void>();
}

async function render(setup: (h: Host) => void) {
  const fixture = TestBed.createComponent(Host);
  // Runs before the first wait, so the values it sets are part of the first settled render.
  setup(fixture.componentInstance);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const tiles = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.record-select-tile'));
  // The text must be exactly that of a shown tile once trimmed; otherwise find gives undefined and
  // a click on it throws.
  const tile = (text: string) => tiles().find((t) => t.textContent?.trim() === text) as HTMLButtonElement;
  const selected = () =>
    tiles()
      .filter((t) => t.classList.contains('selected'))
      .map((t) => t.textContent?.trim());
  const tap = async (text: string) => {
    tile(text).click();
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, tiles, tile, selected, tap, settle: () => fixture.whenStable() };
}

describe('recordSelect', () => {
  it('single choice: one tile at a time, and the bound value is its key', async () => {
    const h = await render((host) => host.control.setValue('1'));
    expect(h.tiles().map((t) => t.textContent?.trim())).toEqual(DAILY.map((o) => o.text));
    expect(h.selected()).toEqual(['腹胀']);
    await h.tap('头晕');
    expect(h.selected()).toEqual(['头晕']);
    expect(h.host.control.value).toBe('7');
    await h.tap('头晕');
    expect(h.host.control.value).toBe('7');
    expect(h.selected()).toEqual(['头晕']);
  });

  it('multiple choice: toggles and writes the keys in list order', async () => {
    const h = await render((host) => {
      host.multiple.set(true);
      host.control.setValue('5');
    });
    await h.tap('胸闷');
    await h.tap('腹痛');
    // From "5", the taps give "2,5" and then "0,2,5": list order, not tap order.
    expect(h.host.control.value).toBe('0,2,5');
    expect(h.selected()).toEqual(['腹痛', '胸闷', '乳房胀痛']);
    await h.tap('乳房胀痛');
    expect(h.host.control.value).toBe('0,2');
  });

  it('follows a value set from outside', async () => {
    const h = await render((host) => host.multiple.set(true));
    h.host.control.setValue('8,3');
    await h.settle();
    expect(h.selected()).toEqual(['血尿', '其他']);
    h.host.control.setValue('');
    await h.settle();
    expect(h.selected()).toEqual([]);
  });

  it('required: the form is invalid with nothing selected, also after toggling all tiles off', async () => {
    const h = await render((host) => {
      host.multiple.set(true);
      host.required.set(true);
    });
    expect(h.host.control.valid).toBe(false);
    await h.tap('腹胀');
    expect(h.host.control.valid).toBe(true);
    await h.tap('腹胀');
    expect(h.host.control.value).toBe('');
    expect(h.host.control.valid).toBe(false);
  });

  it('required only while the condition holds', async () => {
    const h = await render((host) => host.required.set(true));
    expect(h.host.control.valid).toBe(false);
    // The control's value does not change here; the component itself asks the form to re-check
    // when the flag flips.
    h.host.required.set(false);
    await h.settle();
    expect(h.host.control.valid).toBe(true);
  });

  it('read-only: taps do nothing', async () => {
    const h = await render((host) => {
      host.readonly.set(true);
      host.control.setValue('0');
    });
    await h.tap('腹胀');
    expect(h.host.control.value).toBe('0');
    expect(h.selected()).toEqual(['腹痛']);
  });

  it('shows option icons only while the tile is not selected', async () => {
    const h = await render((host) => {
      host.enums.set(STRIPS);
      host.control.setValue('强阳');
    });
    expect(h.tile('强阳').querySelector('img')).toBeNull();
    // getAttribute returns src as written, where the src property would give a resolved absolute
    // URL.
    expect(h.tile('阴性').querySelector('img')?.getAttribute('src')).toBe(STRIPS[0].icon);
  });

  it('clears on the reset signal', async () => {
    const h = await render((host) => {
      host.multiple.set(true);
      host.control.setValue('1,2');
    });
    h.host.reset.next();
    await h.settle();
    expect(h.host.control.value).toBe('');
    expect(h.selected()).toEqual([]);
  });

  it('selects by a value set before its list arrived', async () => {
    const h = await render((host) => {
      host.enums.set([]);
      host.required.set(true);
      // The value is kept although no option matches it yet. With an empty list nothing counts as
      // selected, so the required control stays invalid until the list brings "b".
      host.control.setValue('b');
    });
    expect(h.tiles()).toHaveLength(0);
    expect(h.host.control.valid).toBe(false);
    h.host.enums.set([
      { key: 'a', text: '好' },
      { key: 'b', text: '很好' },
    ]);
    await h.settle();
    expect(h.selected()).toEqual(['很好']);
    expect(h.host.control.valid).toBe(true);
  });
});
