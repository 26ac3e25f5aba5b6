/*
 * Checks the text form of a follicle list and the form control that edits it. One block feeds
 * tables to the pure functions: text to rows, rows to text, and typed text to what a size field
 * keeps and reads. The other mounts the control in a reactive form through a host and drives it
 * with clicks and input events, comparing the rows on screen, the bound text and the form's
 * validity. Each render starts from a fresh host holding two follicles.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { folliclesValue, millimetreText, millimetreValue, parseFollicles, type FollicleRow } from './follicles';
import { RecordMultiEllipse } from './record-multi-ellipse';

describe('follicle lists', () => {
  // Reading yields numbers and no nulls: "18*" and "18" both give [18, 0] because the missing
  // second piece falls back to 0, and the empty place after the comma in "18*16," becomes [0, 0].
  it.each([
    [
      '18*16,12*10',
      [
        [18, 16],
        [12, 10],
      ],
    ],
    ['18*16', [[18, 16]]],
    [
      '18.5*16,1.8*1.5',
      [
        [18.5, 16],
        [1.8, 1.5],
      ],
    ],
    ['', []],
    [null, []],
    [undefined, []],
    ['a*16', [[0, 16]]],
    ['18*', [[18, 0]]],
    ['18', [[18, 0]]],
    [
      '18*16,',
      [
        [18, 16],
        [0, 0],
      ],
    ],
  ])('%o reads as %o', (value, rows) => {
    expect(parseFollicles(value)).toEqual(rows);
  });

  // An unfilled row keeps its place as an empty string, so [null, null] before [18, 16] writes
  // ",18*16", while a half-filled one keeps its star. Zero counts as a filled size.
  it.each([
    [
      [
        [18, 16],
        [12, 10],
      ],
      '18*16,12*10',
    ],
    [[], ''],
    [
      [
        [18, 16],
        [null, null],
      ],
      '18*16,',
    ],
    [
      [
        [null, null],
        [18, 16],
      ],
      ',18*16',
    ],
    [[[18, null]], '18*'],
    [[[0, 0]], '0*0'],
    [[[18.5, 1.8]], '18.5*1.8'],
  ] as [FollicleRow[], string][])('%o writes %o', (rows, value) => {
    expect(folliclesValue(rows)).toBe(value);
  });

  // The kept text is the input of the second check. For "18.5.3" the pieces after the first point
  // join to "53" and are cut to one digit, giving "18.5"; "1.85" is cut to "1.8", not rounded.
  it.each([
    ['18.5', '18.5', 18.5],
    ['185', '185', 185],
    ['1.85', '1.8', 1.8],
    ['18.5.3', '18.5', 18.5],
    ['18.', '18.', 18],
    ['.', '.', null],
    ['7mm', '7', 7],
    ['', '', null],
  ])('a size field typed %j keeps %j, which reads %o', (typed, kept, value) => {
    expect(millimetreText(typed)).toBe(kept);
    expect(millimetreValue(kept)).toBe(value);
  });
});

@Component({
  imports: [ReactiveFormsModule, RecordMultiEllipse],
  template: `<form [formGroup]="form"><app-record-multi-ellipse formControlName="leftovary" label="左卵泡" /></form>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  form = new FormGroup({ leftovary: new FormControl<string>('18*16,12*10') });
}

describe('recordMultiEllipse', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular()] }));

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Queries the page afresh at each call, since rows come and go, and reads the live value
    // property rather than the attribute.
    const rows = () =>
      Array.from(root.querySelectorAll('.ellipse-row')).map((row) =>
        Array.from(row.querySelectorAll('input')).map((i) => i.value),
      );
    const click = async (selector: string, index = 0) => {
      root.querySelectorAll<HTMLButtonElement>(selector)[index].click();
      await fixture.whenStable();
    };
    // Assigning value from script fires no event, so the input event is dispatched by hand to
    // reach the control's handler.
    const type = async (row: number, side: number, text: string) => {
      const input = root.querySelectorAll('.ellipse-row')[row].querySelectorAll('input')[side];
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    const form = fixture.componentInstance.form;
    return {
      root,
      rows,
      click,
      type,
      form,
      settle: () => fixture.whenStable(),
      value: () => form.controls.leftovary.value,
    };
  }

  it('shows one row per follicle', async () => {
    const h = await render();
    expect(h.rows()).toEqual([
      ['18', '16'],
      ['12', '10'],
    ]);
    expect(h.root.querySelector('.ellipse-add')?.textContent?.trim()).toBe('添加左卵泡');
    expect(h.form.valid).toBe(true);
  });

  it('removing the first writes the second; removing both writes the empty text', async () => {
    const h = await render();
    await h.click('.ellipse-remove', 0);
    expect(h.value()).toBe('12*10');
    expect(h.rows()).toEqual([['12', '10']]);
    // Index 0 again: the second follicle moved up when the first went.
    await h.click('.ellipse-remove', 0);
    expect(h.value()).toBe('');
    expect(h.rows()).toEqual([]);
    // An empty list is valid, because a check over every row holds when there are none.
    expect(h.form.valid).toBe(true);
  });

  it('an added row leaves a trailing comma and the form invalid until both fields are filled', async () => {
    const h = await render();
    await h.click('.ellipse-add');
    expect(h.value()).toBe('18*16,12*10,');
    expect(h.form.valid).toBe(false);
    await h.type(2, 0, '9');
    expect(h.value()).toBe('18*16,12*10,9*');
    expect(h.form.valid).toBe(false);
    await h.type(2, 1, '7mm');
    expect(h.value()).toBe('18*16,12*10,9*7');
    expect(h.rows()[2]).toEqual(['9', '7']);
    expect(h.form.valid).toBe(true);
  });

  it('keeps a decimal point while it is typed and deleted, and writes one decimal', async () => {
    const h = await render();
    // "18." reads as 18, so the bound text stays as it was while the point remains in the field.
    await h.type(0, 0, '18.');
    expect(h.rows()[0]).toEqual(['18.', '16']);
    expect(h.value()).toBe('18*16,12*10');
    await h.type(0, 0, '18.5');
    expect(h.value()).toBe('18.5*16,12*10');
    await h.type(0, 0, '18.');
    expect(h.rows()[0]).toEqual(['18.', '16']);
    await h.type(0, 0, '18.75');
    expect(h.rows()[0]).toEqual(['18.7', '16']);
    expect(h.value()).toBe('18.7*16,12*10');
    expect(h.form.valid).toBe(true);
  });

  it('clearing a field makes the form invalid again', async () => {
    const h = await render();
    await h.type(0, 1, '');
    expect(h.value()).toBe('18*,12*10');
    expect(h.form.valid).toBe(false);
  });

  it('shows a value set from outside', async () => {
    const h = await render();
    h.form.setValue({ leftovary: '20*18' });
    await h.settle();
    expect(h.rows()).toEqual([['20', '18']]);
  });
});
