import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  forwardRef,
  input,
  model,
  signal,
  effect,
  untracked,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import type { PickerOptions } from '../../core/platform/camera';
import type { Uploader } from '../component-config';
import { ImgLoader } from '../img-loader/img-loader';
import { ImgPicker } from '../img-picker/img-picker';
import type { PickResult } from '../img-picker/pick-pictures';
import { ImgZoomable } from '../img-zoomable/img-zoomable';
import {
  appendResults,
  itemSrc,
  normalizeMaxLength,
  showsAddTile,
  toItems,
  toModel,
  type ImgListItem,
} from './img-list-model';

/** A row of picture tiles with "删除" under each and, while there is room, an add tile that opens the picker. */
@Component({
  selector: 'app-img-list',
  imports: [ImgLoader, ImgZoomable, ImgPicker],
  templateUrl: './img-list.html',
  styleUrl: './img-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ImgList), multi: true }],
  host: { class: 'img-list', '[class.smaller]': "size() === 'smaller'" },
})
export class ImgList implements ControlValueAccessor {
  readonly srcKey = input<string | null>(null);
  readonly modelType = input<string | null>(null);
  readonly maxLength = input(4, { transform: normalizeMaxLength });
  readonly readonly = input(false, { transform: booleanAttribute });
  readonly size = input<string | null>(null);
  /** Replaces the configured upload for this list's picks (a record's picture that may wait on the phone). */
  readonly uploader = input<Uploader | null>(null);
  /** The bound value without forms: `[(value)]`. */
  readonly value = model<unknown>(undefined);

  protected readonly items = signal<ImgListItem[]>([]);
  protected readonly canAdd = computed(() => showsAddTile(this.items().length, this.maxLength(), this.readonly()));
  protected readonly pickerOptions = computed<PickerOptions>(() => ({ maximumImagesCount: this.maxLength() }));
  protected readonly localRead = computed(() => this.srcKey() === 'local');

  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown = undefined;

  constructor() {
    // A value set by the screen through [(value)] shows as items; our own writes are not read back. The first run
    // sees the model's unset default and must not wipe a value the form wrote before it.
    let first = true;
    effect(() => {
      const value = this.value();
      untracked(() => {
        const initial = first;
        first = false;
        if (value === this.lastValue || (initial && value === undefined)) return;
        this.lastValue = value;
        this.items.set(toItems(value));
      });
    });
  }

  writeValue(value: unknown): void {
    this.lastValue = value;
    this.items.set(toItems(value));
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  protected srcOf(item: ImgListItem): string {
    return itemSrc(item, this.srcKey());
  }

  protected remove(index: number): void {
    this.write(this.items().filter((_, i) => i !== index));
  }

  protected add(results: PickResult[]): void {
    this.write(appendResults(this.items(), results));
  }

  private write(items: ImgListItem[]): void {
    this.items.set(items);
    const value = toModel(items, this.modelType());
    this.lastValue = value;
    this.value.set(value);
    this.onChange(value);
    this.onTouched();
  }
}
