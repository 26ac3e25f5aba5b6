/*
 * Shows one picture chosen by the route's code, under a title looked up from the record type of
 * the same code. The code is read once from the route snapshot when the component is created, and
 * the title, the alternative text and the picture path are all derived from it then.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { dayRecordType } from '@rezidi/contract';

/** The explanation picture of a record type, across the full width. */
@Component({
  selector: 'app-record-tip',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/homepage" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="record-tip-content">
      <img class="record-tip-picture" [src]="picture" [alt]="alt" />
    </ion-content>
  `,
  styles: `
    /* The pictures' own paper colour continues below them. */
    .record-tip-content {
      --background: #fff8f6;
    }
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
   * Must stay above the other fields, whose initializers read it in order of declaration.
   */
  private readonly code = inject(ActivatedRoute).snapshot.paramMap.get('code') ?? '';
  protected readonly title = dayRecordType(this.code)?.detailTitle ?? '';
  protected readonly alt = dayRecordType(this.code)?.tipLink ?? '';
  /**
   * The code goes into the file name as it is, so 'daily' needs an asset named
   * record-tip-daily.svg.
   */
  protected readonly picture = `assets/img/record/record-tip-${this.code}.svg`;
}
