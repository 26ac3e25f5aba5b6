/*
 * Drives the B-ultrasound detail screen through its rendered page: buttons are tapped, fields are
 * typed into and the form is submitted, then the save button, the record handed to the records
 * service and the local store are checked. The records service, popups, navigation, camera and
 * store are replaced by stubs, while the form and its child components are the real ones. The
 * route gives the date 2016-03-01 and an empty uuid, and every save here goes through add. Both
 * the stubs and the store are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LocalStore } from '../../../../core/local-store';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { CAMERA_ALBUM } from '../../../../core/platform/camera.provider';
import { RecordPopups } from '../../../cycles/record-cycles';
import { Records } from '../../../records';
import { RecordBultrasonicinspectionDetailCtrl } from './bultrasonicinspection-detail';

describe('B-ultrasound detail', () => {
  let records: { get: ReturnType<typeof vi.fn>; add: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let store: Map<string, unknown>;

  beforeEach(() => {
    // The uuid that add answers with is expected again in the stored record, so the test on saving
    // can tell that the answer was merged in.
    records = { get: vi.fn(), add: vi.fn().mockResolvedValue({ uuid: 'u1' }), update: vi.fn().mockResolvedValue(null) };
    store = new Map();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: Records, useValue: records },
        { provide: RecordPopups, useValue: { notice: vi.fn().mockResolvedValue(undefined), confirm: vi.fn() } },
        { provide: AppNavigation, useValue: { go: vi.fn(), back: vi.fn(), href: () => '/homepage' } },
        {
          provide: CAMERA_ALBUM,
          useValue: { available: false, takePhoto: vi.fn(), pickFromAlbum: vi.fn(), read: vi.fn() },
        },
        {
          provide: LocalStore,
          useValue: {
            get: (k: string) => store.get(k),
            // A plain Map stands behind the store, so a test can read directly what the screen has
            // kept.
            set: (k: string, v: unknown) => store.set(k, v),
            remove: (k: string) => store.delete(k),
          },
        },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ date: '2016-03-01', uuid: '' }), data: {} } },
        },
      ],
    });
  });

  // Builds the screen and returns helpers that wait for it to settle after each action, so an
  // expectation sees the updated page.
  async function render() {
    const fixture = TestBed.createComponent(RecordBultrasonicinspectionDetailCtrl);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    // The label must match in full after trimming, and the first match wins. A missing button
    // throws with its text, which tells more than a later failed expectation.
    const tap = async (text: string) => {
      const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`no button ${text}`);
      button.click();
      await settle();
    };
    const type = async (el: HTMLInputElement | null | undefined, text: string) => {
      if (!el) throw new Error('no field');
      el.value = text;
      // Setting value from code fires no event; the form takes the text over only through this
      // input event.
      el.dispatchEvent(new Event('input'));
      await settle();
    };
    // Rows count from 1, sides from 0: cell('左卵泡', 1, 0) finds the label "左卵泡第1个直径一", the first
    // diameter of the first left follicle.
    const cell = (label: string, row: number, side: number) =>
      root.querySelector<HTMLInputElement>(`[aria-label="${label}第${row}个直径${side === 0 ? '一' : '二'}"]`);
    // Reads the element's property, not its attribute. Without a button the result is undefined,
    // which fails both toBe(true) and toBe(false).
    const saveDisabled = () =>
      (root.querySelector('ion-button.record-save') as (HTMLElement & { disabled?: boolean }) | null)?.disabled;
    return {
      root,
      tap,
      type,
      cell,
      saveDisabled,
      settle,
      // Looked up anew on each call, because the field leaves the page once "已排卵" is chosen and a
      // kept reference would be stale.
      intima: () => root.querySelector<HTMLInputElement>('#bu-intima'),
    };
  }

  it('needs a choice, and before ovulation a thickness in millimetres with one decimal at most', async () => {
    const h = await render();
    expect(h.saveDisabled()).toBe(true);
    await h.tap('未排卵');
    expect(h.saveDisabled()).toBe(true);
    for (const [typed, valid] of [
      ['7.55', false],
      ['7.', false],
      ['7.5', true],
      ['8', true],
    ] as const) {
      await h.type(h.intima(), typed);
      // The typed text is given as the message, so a failure names its row. 7.55 has one decimal
      // too many and "7." lacks the digit after its point, while 7.5 and 8 pass.
      expect(h.saveDisabled(), typed).toBe(!valid);
      expect(h.root.textContent?.includes('请填写毫米数，最多一位小数'), typed).toBe(!valid);
    }
  });

  it('saves sizes with one decimal as typed: a thickness of 8.5 and a follicle of 18.5 by 1.8', async () => {
    const h = await render();
    await h.tap('未排卵');
    await h.type(h.intima(), '8.5');
    await h.tap('添加左卵泡');
    await h.type(h.cell('左卵泡', 1, 0), '18.5');
    await h.type(h.cell('左卵泡', 1, 1), '1.8');
    // The submit event goes straight to the form, so this step does not depend on the button.
    (h.root.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await h.settle();
    // The second argument of add is the record. Thickness arrives as a number, while the two
    // diameters are joined by * into one string.
    expect(records.add.mock.calls[0][1]).toMatchObject({ intima: 8.5, leftovary: '18.5*1.8' });
  });

  it('a follicle row with one diameter keeps save disabled; removing it enables it again', async () => {
    const h = await render();
    await h.tap('未排卵');
    await h.type(h.intima(), '8');
    await h.tap('添加左卵泡');
    await h.type(h.cell('左卵泡', 1, 0), '18');
    expect(h.saveDisabled()).toBe(true);
    await h.type(h.cell('左卵泡', 1, 1), '16');
    expect(h.saveDisabled()).toBe(false);
    await h.tap('添加右卵泡');
    // The new right row is still blank, and that alone blocks saving although thickness and the
    // left follicle are complete.
    expect(h.saveDisabled()).toBe(true);
    h.root.querySelector<HTMLButtonElement>('[aria-label="删除第1个右卵泡"]')?.click();
    await h.settle();
    expect(h.saveDisabled()).toBe(false);
  });

  it('saves thickness as a number and the follicles, with the date of the screen', async () => {
    const h = await render();
    await h.tap('未排卵');
    await h.type(h.intima(), '8');
    await h.tap('添加左卵泡');
    await h.type(h.cell('左卵泡', 1, 0), '18');
    await h.type(h.cell('左卵泡', 1, 1), '16');
    (h.root.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await h.settle();
    const [code, record] = records.add.mock.calls[0];
    expect(code).toBe('bultrasonicinspection');
    expect(record).toMatchObject({ hasovulate: '0', intima: 8, leftovary: '18*16', recorddate: '2016-03-01' });
    // Accepts null as well as undefined: either one means that no right follicle was recorded.
    expect(record.rightovary ?? undefined).toBeUndefined();
    expect(store.get('RECORDS-BULTRASONICINSPECTION-2016-03-01')).toMatchObject({ uuid: 'u1', intima: 8 });
  });

  it('with "已排卵" hides thickness and follicles and is valid with that choice alone, keeping what was typed', async () => {
    const h = await render();
    await h.tap('未排卵');
    await h.type(h.intima(), '9');
    await h.tap('已排卵');
    expect(h.intima()).toBeNull();
    expect(h.root.textContent).not.toContain('左卵泡(mm)');
    expect(h.saveDisabled()).toBe(false);
    (h.root.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await h.settle();
    // The thickness control is disabled by now, yet 9 is still sent, since the raw form value
    // includes disabled controls.
    expect(records.add.mock.calls[0][1]).toMatchObject({ hasovulate: '1', intima: 9 });
  });
});
