/*
 * Shows one explanation picture for the record type named by the route's code, under a title taken
 * from the record catalogue. The code is read once when the screen is built, and both title and
 * picture are looked up from it, so nothing changes afterwards. A code that the catalogue or the
 * picture table lacks gives an empty title or no picture instead of an error.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { dayRecordType } from '../../catalogue/record-types';

/** The explanation pictures of the record types that have one. */
const TIP_PICTURES: { readonly [code: string]: { src: string; alt: string } } = {
  temperature: { src: 'assets/img/record/record-tip-temperature.svg', alt: '什么是基础体温' },
  ovulatory: { src: 'assets/img/record/record-tip-ovulatory.svg', alt: '什么是排卵试纸' },
};

/** One explanation picture across the full width, scrollable. */
@Component({
  selector: 'app-record-tip',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="backHref" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (picture) {
        <img class="record-tip-picture" [src]="picture.src" [alt]="picture.alt" />
      }
    </ion-content>
  `,
  styles: `
    .record-tip-picture {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordTipCtrl {
  /**
   * Field initialisers run from top to bottom, so this one must stay above title and picture,
   * which read it.
   */
  private readonly code = inject(ActivatedRoute).snapshot.paramMap.get('code') ?? '';
  protected readonly title = dayRecordType(this.code)?.detailTitle ?? '';
  /**
   * Null for a code without an entry; the template then leaves the img element out.
   */
  protected readonly picture = TIP_PICTURES[this.code] ?? null;
  /**
   * Where the back button leads when there is no earlier page to return to.
   */
  protected readonly backHref = inject(AppNavigation).href('app.homepage');
}
