import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';

/** "+10" for a gain, the plain number otherwise (a charge keeps its minus sign). */
function signed(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

/** The amount with its unit, "+10积分": a bare "+10" does not say of what. */
export function amountText(amount: number): string {
  return `${signed(amount)}积分`;
}

/** The points notice: the "integral-increase" picture with the amount below it. */
@Component({
  selector: 'app-integral-increase',
  template: `
    <div class="integral-increase" role="status" [attr.aria-label]="label()">
      <img class="integral-increase__picture" src="assets/img/integral-increase.svg" alt="获得积分" />
      <div class="integral-increase__amount">{{ text() }}</div>
    </div>
  `,
  styleUrl: './integral-increase.scss',
  // The modal element lives at the document's root, so its size is set from a global rule.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegralIncreaseModal {
  // A plain property: the modal controller assigns its componentProps onto the instance.
  @Input() amount = 0;

  protected text(): string {
    return amountText(this.amount);
  }

  protected label(): string {
    return `积分${signed(this.amount)}`;
  }
}
