/*
 * Draws a list of gifts as a grid of buttons and opens a gift's detail page when one is tapped.
 * The gifts come in through an input, giftEntries turns them into entries with an id, and the
 * template loops over these; the tapped id travels on as the giftid parameter.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AppNavigation } from '../../core/navigation/navigation';
import { ImgLoader } from '../../shared/img-loader/img-loader';
import type { MallGifts } from '../integral';
import { giftEntries } from '../points.logic';

/** The gift grid of the sign-in screen and the mall: a small banner first, then one cell per gift. */
@Component({
  selector: 'app-gift-list',
  imports: [ImgLoader],
  template: `
    <ul class="gift-grid" aria-label="礼品列表">
      <li class="gift-cell gift-cell--banner">
        <img src="assets/img/points/little-banner.svg" alt="积分换好礼" />
      </li>
      @for (entry of entries(); track entry.id) {
        <li class="gift-cell">
          <button type="button" class="gift" (click)="open(entry.id)">
            <span class="gift__picture"
              ><app-img-loader [imgSrc]="entry.gift.thumbnailURL" [alt]="entry.gift.name"
            /></span>
            <span class="gift__name">{{ entry.gift.name }}</span>
            <span class="gift__abstract">{{ entry.gift.abstract }}</span>
            <span class="gift__price">
              <img class="coin" src="assets/img/points/coin.svg" alt="积分" />{{ entry.gift.exchangePoints }}
            </span>
          </button>
        </li>
      }
    </ul>
  `,
  styleUrl: './gift-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftList {
  /**
   * Null is the value until the parent passes gifts, so giftEntries is called with null as well.
   */
  readonly gifts = input<MallGifts | null>(null);
  private readonly navigation = inject(AppNavigation);
  /**
   * Recomputed only when the input gets a new reference; changing the same object in place would
   * not refresh the grid.
   */
  protected readonly entries = computed(() => giftEntries(this.gifts()));

  /** The route guard keeps the detail in the tab it is opened from. */
  protected open(giftid: string): void {
    void this.navigation.go('app.homepage_integralgift_detail', { giftid });
  }
}
