import { DestroyRef, ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/** What the field directives need of an input: a native input/textarea or an Ionic ion-input/ion-textarea. */
export interface FieldElement extends HTMLElement {
  value: string | null | undefined;
  type?: string;
  maxlength?: number;
  maxLength?: number;
  readOnly?: boolean;
  readonly?: boolean;
  setFocus?: () => Promise<void>;
}

export function isIonicField(el: HTMLElement): boolean {
  return el.tagName === 'ION-INPUT' || el.tagName === 'ION-TEXTAREA';
}

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The field a directive is attached to, seen through its form control when it has one.
 * Reading and writing go through the control so that both directions of the binding stay in step:
 * outward (the screen sets the value) and inward (the user edits the field).
 */
export class FieldBinding {
  readonly el = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  readonly control = inject(NgControl, { optional: true, self: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  readonly ionic = isIonicField(this.el);

  value(): string {
    return textOf(this.control ? this.control.value : this.el.value);
  }

  /**
   * Runs cb once the field is set up and after every change of the value in either direction. Fields without a
   * form control report the user's edits only; their directives also re-check on change detection.
   */
  onChange(cb: () => void): void {
    // A reactive form control is attached only when its directive's inputs arrive, which may be after ours.
    afterNextRender(
      () => {
        const changes = this.control?.valueChanges;
        if (changes) {
          const sub = changes.subscribe(() => cb());
          this.destroyRef.onDestroy(() => sub.unsubscribe());
        } else {
          this.onUserEdit(cb);
        }
        cb();
      },
      { injector: this.injector },
    );
  }

  /** Runs cb on every edit by the user, before or after the value accessor has seen it. */
  onUserEdit(cb: (text: string) => void): void {
    const name = this.ionic ? 'ionInput' : 'input';
    const listener = () => cb(textOf(this.el.value));
    this.el.addEventListener(name, listener);
    this.destroyRef.onDestroy(() => this.el.removeEventListener(name, listener));
  }

  /** Writes a text as if the user had typed it: the field shows it and the bound value takes it. */
  writeInward(text: string): void {
    if (textOf(this.el.value) !== text) this.el.value = text;
    this.updateModel(text);
  }

  /** Gives the bound value a new value without writing it into the field. */
  updateModel(value: unknown): void {
    const control = this.control;
    if (!control) return;
    // The same steps as the forms package takes for a view change, so [(ngModel)] hears it too.
    control.viewToModelUpdate(value);
    control.control?.markAsDirty();
    control.control?.setValue(value, { emitModelToViewChange: false });
  }

  setMaxLength(limit: number): void {
    if (this.ionic) this.el.maxlength = limit;
    else this.el.maxLength = limit;
  }

  /** The field's own character limit, or null when it has none. */
  maxLength(): number | null {
    const attr = Number(this.el.getAttribute('maxlength'));
    if (attr > 0) return attr;
    const prop = Number(this.ionic ? this.el.maxlength : this.el.maxLength);
    return prop > 0 ? prop : null;
  }

  focus(): void {
    if (this.el.setFocus) void this.el.setFocus();
    else this.el.focus();
  }
}
