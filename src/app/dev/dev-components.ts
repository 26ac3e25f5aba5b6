/*
 * Shows a looping banner, a tab switch and a picture field together on one page, with their state
 * held in signals. The template's two-way bindings write the chosen pictures and the active tab
 * back into those signals, and the picture value is printed below its field so that a test can
 * read it. The class has no methods: changes travel through the bindings alone.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImgList } from '../shared/img-list/img-list';
import { SwiperContainer } from '../shared/swiper-slides/swiper-container';
import { SwiperSlide } from '../shared/swiper-slides/swiper-slide';
import { TabSwitchs } from '../shared/tab-switchs/tab-switchs';

/** Test-build only: the picture list as a screen would use it, bound to a text of server paths. */
@Component({
  selector: 'app-dev-components',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    ImgList,
    TabSwitchs,
    SwiperContainer,
    SwiperSlide,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>图片组件</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-swiper-container class="dev-banner" autoplay loop>
        @for (slide of slides; track slide) {
          <app-swiper-slide>
            <div class="dev-slide" [style.background]="slide.colour">{{ slide.text }}</div>
          </app-swiper-slide>
        }
      </app-swiper-container>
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
    .dev-banner {
      height: 140px;
    }
    .dev-slide {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      color: #fff;
      font-size: 18px;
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
   * One string rather than an array, to match modelType="string" on the picture field. While it is
   * empty the template shows the 未选择图片 text in its place.
   */
  protected readonly photos = signal('');
  /**
   * Written by the tab switch through [(activeIndex)]. The picture section below does not depend
   * on it, so changing tabs leaves the chosen pictures in place.
   */
  protected readonly tab = signal(0);
  protected readonly slides = [
    { text: '第一页', colour: '#f0727a' },
    { text: '第二页', colour: '#ffb38a' },
    { text: '第三页', colour: '#8fc9a8' },
  ];
}
