import { Directive, ElementRef, booleanAttribute, forwardRef, inject, input, output } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { componentConfig, type Uploader } from '../component-config';
import { CAMERA_ALBUM } from '../../core/platform/camera.provider';
import type { PickerOptions } from '../../core/platform/camera';
import { mergePickResult, pickPictures, type PickResult, type PickSource } from './pick-pictures';
import { Overlays } from '../../core/overlays';

/**
 * A tap lets the user take a photo or choose album pictures; each becomes a server address (uploaded) or a local
 * picture (`localRead`). The results go to the bound value and to `picked`.
 */
@Directive({
  selector: '[imgPicker]',
  host: { '(click)': 'pick()' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ImgPicker), multi: true }],
})
export class ImgPicker implements ControlValueAccessor {
  readonly pickerOptions = input<PickerOptions>({});
  readonly localRead = input(false, { transform: booleanAttribute });
  /** Replaces the configured upload for this picker's picks. */
  readonly uploader = input<Uploader | null>(null);
  /** Every pick that produced pictures, with its results in order. */
  readonly picked = output<PickResult[]>();

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly camera = inject(CAMERA_ALBUM);
  private readonly sheets = inject(ActionSheetController);
  private readonly overlays = inject(Overlays);
  private value: unknown = null;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private busy = false;

  writeValue(value: unknown): void {
    this.value = value;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  async pick(): Promise<void> {
    // A quick second tap would open a second sheet. Once a source is chosen taps count again, so a file chooser
    // that never reports back (older browsers have no cancel event) cannot lock the picker.
    if (this.busy) return;
    this.busy = true;
    const uploader = this.uploader() ?? componentConfig.imgPicker.get('uploader');
    // Overlays that open while the sheet is still closing leave the screen hidden from assistive technology.
    let sheetClosed: Promise<unknown> = Promise.resolve();
    try {
      const results = await pickPictures(
        {
          camera: this.camera,
          chooseSource: () => this.chooseSource((closed) => (sheetClosed = closed)).finally(() => (this.busy = false)),
          alert: (title, message) => void sheetClosed.then(() => this.alert(title, message)),
          uploader: uploader && ((file) => sheetClosed.then(() => uploader(file))),
        },
        {
          pickerOptions: this.pickerOptions(),
          localRead: this.localRead(),
          overlay: this.el.closest('.has-ovulatory-overlay, [has-ovulatory-overlay]') !== null,
        },
      );
      if (!results || results.length === 0) return;
      this.value = mergePickResult(this.value, results, this.pickerOptions().maximumImagesCount);
      this.onChange(this.value);
      this.onTouched();
      this.picked.emit(results);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Resolved from the button's own handler, while the tap still counts as the user's: browsers open a file chooser
   * only then.
   */
  private chooseSource(onSheet: (closed: Promise<unknown>) => void): Promise<PickSource | null> {
    return new Promise((resolve) => {
      void this.sheets
        .create({
          header: '选择图片',
          buttons: [
            { text: '拍照', handler: () => resolve('camera') },
            { text: '从手机相册选择', handler: () => resolve('album') },
            { text: '取消', role: 'cancel' },
          ],
        })
        .then(async (sheet) => {
          const closed = sheet.onDidDismiss();
          onSheet(closed);
          void closed.then(() => resolve(null));
          await sheet.present();
        })
        .catch(() => resolve(null));
    });
  }

  private async alert(title: string, message: string): Promise<void> {
    const alert = await (await this.overlays.alerts()).create({ header: title, message, buttons: ['确定'] });
    await alert.present();
  }
}
