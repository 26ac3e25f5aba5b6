/*
 * Lets the user switch a password field between masked and readable text. The control component
 * only draws the eye and reports taps; the directive holds the mode and writes it to both the
 * input element and the control. A tap travels from the button through the toggled output to the
 * directive, which flips its flag and applies it.
 */
import { ChangeDetectionStrategy, Component, Directive, input, output } from '@angular/core';
import { FieldControlDirective } from '../input-with-clear/field-control';

/** Open eye while the text is hidden (tap to read it), crossed-out eye while it is readable. */
@Component({
  selector: 'app-input-eye-control',
  template: `
    <button
      type="button"
      class="field-control eye"
      [attr.aria-label]="readable() ? '隐藏密码' : '显示密码'"
      [attr.aria-pressed]="readable()"
      (click)="toggled.emit()"
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M2.5 12c2.3-4.2 5.5-6.3 9.5-6.3s7.2 2.1 9.5 6.3c-2.3 4.2-5.5 6.3-9.5 6.3S4.8 16.2 2.5 12z" />
        <circle cx="12" cy="12" r="3.2" />
        @if (readable()) {
          <path class="strike" d="M4.5 4.5l15 15" />
        }
      </svg>
    </button>
  `,
  styleUrl: '../input-with-clear/field-control.scss',
  styles: `
    .eye svg {
      width: 22px;
      height: 22px;
    }
    .eye path,
    .eye circle {
      fill: none;
      stroke: #a9a9ae;
      stroke-width: 1.7;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  host: { '[hidden]': '!visible()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputEyeControl {
  readonly visible = input(false);
  readonly readable = input(false);
  readonly toggled = output<void>();
}

/** Adds a show-password control to a password field; the field starts hidden. */
@Directive({ selector: '[inputWithEye]' })
export class InputWithEye extends FieldControlDirective<InputEyeControl> {
  protected readonly controlType = InputEyeControl;
  /**
   * The mode itself; the input's type and the control's icon are both derived from it and never
   * read back.
   */
  private readable = false;

  protected attach(control: InputEyeControl): void {
    this.listen(control.toggled, () => this.toggle());
    // Applied at once, so the field is masked from the start whatever type its markup gave it.
    this.apply();
  }

  private toggle(): void {
    this.readable = !this.readable;
    this.apply();
  }

  /**
   * Sets the field's type and the control's icon together, so that the eye cannot show one mode
   * while the text is in the other. It uses the control's component reference, so it may run only
   * once the control has been created.
   */
  private apply(): void {
    this.field.el.type = this.readable ? 'text' : 'password';
    this.ref.setInput('readable', this.readable);
  }
}
