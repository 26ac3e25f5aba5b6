/*
 * Shows the picture list and the tab strip on one page and prints the list's bound value beneath
 * it. The list writes to a signal through ngModel and the paragraph reads the same signal, so the
 * text on screen is what a form would receive.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ImgList } from '../img-list/img-list';
import { TabSwitchs } from '../tab-switchs/tab-switchs';

/** Test-build only: the picture list as a screen would use it, bound to a text of server paths. */
@Component({
  selector: 'app-dev-components',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, ImgList, TabSwitchs],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>图片组件</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-tab-switchs [tabs]="['图片', '说明']" [(activeIndex)]="tab" />
      <section class="dev-card">
        <h2>上传图片</h2>
        <app-img-list modelType="string" [maxLength]="4" [(ngModel)]="photos" />
        <p class="dev-value" data-testid="value">{{ photos() || '未选择图片' }}</p>
      </section>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--app-surface, #f6f6f8);
    }
    .dev-card {
      margin: 16px;
      padding: 16px;
      border-radius: var(--app-card-radius, 12px);
      background: #fff;
    }
    h2 {
      margin: 0 0 12px;
      font-size: 16px;
    }
    .dev-value {
      margin: 12px 0 0;
      color: #8a8a8f;
      font-size: 12px;
      word-break: break-all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevComponentsPage {
  /**
   * Holds one text rather than an array, matching modelType "string" on the list; while it is
   * falsy the paragraph shows its placeholder.
   */
  protected readonly photos = signal('');
  /**
   * Bound both ways to the strip; the card is shown whichever index it holds.
   */
  protected readonly tab = signal(0);
}
