/*
 * Checks the record field on two levels. The rule functions for placeholder, required state and
 * errors are called directly with small tables of cases. The component is then rendered inside two
 * host forms, one template-driven with ngModel and one reactive, to show that value and validity
 * reach the outer form either way. In the template-driven tests the host's field signal picks the
 * kind of input, and its entry object receives what is typed or tapped.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MEDICATION_METHODS, type CatalogueField } from '@rezidi/contract';
import { CAMERA_ALBUM } from '../../../core/platform/camera.provider';
import type { CameraAlbum } from '../../../core/platform/camera';
import { RecordField } from './record-field';
import { fieldErrors, fieldPlaceholder, fieldRequired } from './record-field-rules';

/**
 * The cast lets a test pass type names that the catalogue type may not allow, such as 'video'.
 */
const f = (type: string, extra: Partial<CatalogueField> = {}) =>
  ({ code: 'x', label: '手术名称', type, ...extra }) as CatalogueField;

describe('recordField rules', () => {
  // 'video' stands for the types the rules do not know: fieldInput turns it into 'none', which has
  // no placeholder and is not required.
  it.each([
    ['text', '请输入手术名称', true],
    ['number', '请输入手术名称', true],
    ['textarea', '请输入手术名称', false],
    ['date', '请选择手术名称', true],
    ['select', '', false],
    ['photos', '', false],
    ['video', '', false],
  ])('%s: placeholder %o, required %s', (type, placeholder, required) => {
    expect(fieldPlaceholder(f(type))).toBe(placeholder);
    expect(fieldRequired(f(type))).toBe(required);
  });

  it('a text area shows its own placeholder when it has one', () => {
    expect(fieldPlaceholder(f('textarea', { placeholder: '写下医生的结论' }))).toBe('写下医生的结论');
  });

  // Two spaces count as empty because the value is trimmed first. 1.5 fails as a number since only
  // digits are allowed, and an empty picture list is fine because photos are not required.
  it.each([
    ['text', '', { required: true }],
    ['text', '  ', { required: true }],
    ['text', '宫腔镜', null],
    ['number', '', { required: true }],
    ['number', '12', null],
    ['number', '1.5', { pattern: true }],
    ['date', null, { required: true }],
    ['date', '2016-03-01', null],
    ['textarea', '', null],
    ['select', undefined, null],
    ['photos', [], null],
  ])('%s with %o has errors %o', (type, value, errors) => {
    expect(fieldErrors(f(type), value)).toEqual(errors);
  });
});

@Component({
  imports: [FormsModule, RecordField],
  template: `<form #form="ngForm">
    <app-record-field name="value" [field]="field()" [(ngModel)]="entry.value" />
  </form>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * A signal, so that setting it marks this OnPush host for checking.
   */
  field = signal<CatalogueField>(f('text'));
  entry: { value?: unknown } = {};
}

@Component({
  imports: [ReactiveFormsModule, RecordField],
  template: `<form [formGroup]="form">
    <app-record-field formControlName="recordtime" [field]="date" />
    <app-record-field formControlName="file" [field]="photos" />
  </form>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ReactiveHost {
  date = f('date', { label: '检查时间' });
  photos = f('photos', { label: '拍照留存' });
  form = new FormGroup({
    recordtime: new FormControl<string | null>(null),
    file: new FormControl<string[]>(['/upload/a.jpg', '/upload/b.jpg']),
  });
}

/**
 * The photo tests need the camera provider to exist, not to work: with available false, the
 * pictures come only from the value handed in.
 */
const noCamera: CameraAlbum = {
  available: false,
  takePhoto: () => Promise.reject(new Error('none')),
  pickFromAlbum: () => Promise.resolve([]),
  read: () => Promise.resolve(null),
};

describe('recordField', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: CAMERA_ALBUM, useValue: noCamera }],
    }),
  );

  // Renders the template-driven host with one field and an optional starting value. Both are set
  // before the first change detection, since the field input is required.
  async function render(field: CatalogueField, value?: unknown) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.field.set(field);
    fixture.componentInstance.entry = { value };
    // ngModel hands its value to the control in a microtask after the first pass; the second wait
    // lets the page catch up with that value.
    await fixture.whenStable();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Read from the class Angular puts on the form element, so it tells the validity of the outer
    // form and not just of the inner control.
    const formValid = () => root.querySelector('form')?.classList.contains('ng-valid');
    const type = async (text: string) => {
      const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      if (!input) throw new Error('no input');
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { fixture, root, host: fixture.componentInstance, formValid, type };
  }

  it('a text field shows its label and placeholder and makes the form valid once filled', async () => {
    const h = await render(f('text'));
    expect(h.root.querySelector('label')?.textContent?.trim()).toBe('手术名称');
    expect(h.root.querySelector('input')?.getAttribute('placeholder')).toBe('请输入手术名称');
    expect(h.formValid()).toBe(false);
    await h.type('宫腔镜');
    expect(h.host.entry.value).toBe('宫腔镜');
    expect(h.formValid()).toBe(true);
  });

  it('a number field keeps only digits', async () => {
    const h = await render(f('number', { label: '取卵数' }), '8');
    expect(h.root.querySelector('input')?.value).toBe('8');
    // The character after 12 is dropped in both places: the model and the visible input must
    // agree, otherwise the user would see text that is not saved.
    await h.type('12个');
    expect(h.host.entry.value).toBe('12');
    expect(h.root.querySelector('input')?.value).toBe('12');
  });

  it('a text area is optional, limited to 120 characters and counted', async () => {
    const h = await render(f('textarea', { label: '检查结果' }), '通畅');
    const area = h.root.querySelector('textarea');
    expect(area?.getAttribute('rows')).toBe('7');
    expect(area?.getAttribute('maxlength')).toBe('120');
    // The counter starts from the loaded value: 通畅 has two characters.
    expect(h.root.textContent).toContain('2/120');
    expect(h.formValid()).toBe(true);
    await h.type('');
    // Clearing the text keeps the form valid, because a text area is not among the required kinds.
    expect(h.formValid()).toBe(true);
  });

  it('a date field is read-only, shows the date and is required', async () => {
    const h = await render(f('date', { label: '手术时间' }), '2016-03-01');
    const input = h.root.querySelector('input');
    expect(input?.readOnly).toBe(true);
    expect(input?.value).toBe('2016-03-01');
    expect(input?.getAttribute('placeholder')).toBe('请选择手术时间');
    expect(h.formValid()).toBe(true);
  });

  it('a select field shows single-choice tiles of its options', async () => {
    const h = await render(f('select', { label: '本周起用药方案', enums: MEDICATION_METHODS }), 'HMG');
    const tiles = Array.from(h.root.querySelectorAll<HTMLButtonElement>('.record-select-tile'));
    // One tile per option, in the order of the enums.
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(MEDICATION_METHODS.map((o) => o.text));
    // The option is found by its stored value 'HMG', while the tile shows the longer text.
    expect(tiles.filter((t) => t.classList.contains('selected')).map((t) => t.textContent?.trim())).toEqual([
      '尿促性腺素（HMG）',
    ]);
    tiles[0].click();
    await h.fixture.whenStable();
    // The model receives the option's value, not the text on the tile.
    expect(h.host.entry.value).toBe('cc');
  });

  it('a photos field shows the picture list of the set', async () => {
    const h = await render(f('photos', { label: '拍照留存' }), ['/upload/a.jpg']);
    // Also proves that a value written before the picture list's first render is not lost.
    expect(h.root.querySelectorAll('app-img-loader')).toHaveLength(1);
    h.root.querySelector<HTMLButtonElement>('.img-list-remove')?.click();
    await h.fixture.whenStable();
    // Removing the last picture leaves an empty list, not null.
    expect(h.host.entry.value).toEqual([]);
  });

  it('an unknown type shows the label only', async () => {
    const h = await render(f('video', { label: '视频' }));
    expect(h.root.querySelector('label')?.textContent?.trim()).toBe('视频');
    expect(h.root.querySelector('input, textarea, app-record-select, app-img-list')).toBeNull();
  });

  it('works in a reactive form: a required date keeps the form invalid until it is set', async () => {
    const fixture = TestBed.createComponent(ReactiveHost);
    await fixture.whenStable();
    const form = fixture.componentInstance.form;
    // Only the empty date causes this; the two pictures are optional and add no error.
    expect(form.valid).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('app-img-loader')).toHaveLength(2);
    form.controls.recordtime.setValue('2016-03-01');
    // No wait is needed: setValue first writes the date into the component and then validates at
    // once, so validate already reads the new inner value.
    expect(form.valid).toBe(true);
  });
});
