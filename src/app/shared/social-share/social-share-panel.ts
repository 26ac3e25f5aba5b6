/*
 * Lists the share targets as buttons inside an Ionic modal and hands the tapped one back through
 * the modal's dismissal. The close button and the target buttons end in the same method, which
 * passes a value and a role; the code that opened the modal reads both once it has gone.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { close } from 'ionicons/icons';
import { AppIcon } from '../icon/icon';
import { SHARE_PLATFORMS } from './share-logic';

/** The share panel: dismissed with the chosen platform, or with nothing when closed. */
@Component({
  selector: 'app-social-share-panel',
  imports: [AppIcon],
  template: `
    <div class="social-share-panel">
      <div class="social-share-panel__head">
        <p class="social-share-panel__line">好的东西大家要一起分享！</p>
        <button type="button" class="social-share-panel__close" aria-label="关闭" (click)="choose(null)">
          <app-icon [src]="close" />
        </button>
      </div>
      <ul class="social-share-panel__targets">
        @for (target of platforms; track target.platform) {
          <li>
            <button type="button" class="social-share-panel__target" (click)="choose(target.platform)">
              <img [src]="'assets/img/' + target.picture + '.svg'" alt="" />
              <span>{{ target.caption }}</span>
            </button>
          </li>
        }
      </ul>
    </div>
  `,
  styleUrl: './social-share-panel.scss',
  // The modal element lives at the document's root, so its size is set from a global rule.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialSharePanel {
  private readonly modals = inject(ModalController);
  protected readonly platforms = SHARE_PLATFORMS;
  protected readonly close = close;

  protected choose(platform: string | null): void {
    // The role follows from the value: 'wechat' leaves with role 'platform', null with 'cancel'.
    // SocialShare.open goes on to share only on 'platform', so the two must change together.
    void this.modals.dismiss(platform, platform ? 'platform' : 'cancel');
  }
}
