/*
 * Draws one test as a row from a single required input. The test goes through `testDisplay`, which
 * settles kind, wording and time, and the template only chooses among the results: the 半 badge for
 * a semi-quantitative test, otherwise the strip picture if there is one. The photo skips that step
 * and is read from the test directly.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ImgLoader } from '../../shared/img-loader/img-loader';
import { testDisplay, type OvulatoryTest } from './ovulatory.logic';

/** One ovulation test as the day list and the history show it: result by kind, time, and the photo if any. */
@Component({
  selector: 'app-ovulatory-test-row',
  imports: [ImgLoader],
  template: `
    <div class="test-result">
      @if (shown().semi) {
        <span class="test-semi">半</span>
      } @else if (shown().icon) {
        <img class="test-strip" [src]="shown().icon" alt="" />
      }
      <span class="test-text">{{ shown().text }}</span>
      @if (shown().time) {
        <span class="test-time">({{ shown().time }})</span>
      }
    </div>
    @if (test().photo) {
      <app-img-loader class="test-photo" [imgSrc]="test().photo" alt="试纸照片" />
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      min-height: 52px;
    }
    .test-result {
      flex: 1 1 50%;
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    .test-strip {
      width: 44px;
      height: 18px;
      flex: none;
    }
    .test-semi {
      flex: none;
      padding: 1px 5px;
      border-radius: 4px;
      background: var(--ion-color-danger);
      color: #ffffff;
      font-size: 12px;
      line-height: 16px;
    }
    .test-text {
      font-size: 15px;
      white-space: nowrap;
    }
    .test-time {
      color: var(--ion-color-medium);
      font-size: 13px;
      font-variant-numeric: tabular-nums;
    }
    .test-photo {
      flex: none;
      width: 72px;
      height: 44px;
      margin-left: auto;
      border-radius: 6px;
      overflow: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OvulatoryTestRow {
  readonly test = input.required<OvulatoryTest>();
  /**
   * Recomputed when the input receives a new object; a field changed inside the same object goes
   * unnoticed. With recordtype '1' and recordvaluetwo '3' it yields the badge and the text 46-65.
   */
  protected readonly shown = computed(() => testDisplay(this.test()));
}
