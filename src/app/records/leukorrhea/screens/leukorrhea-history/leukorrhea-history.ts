/*
 * Lists the leukorrhea records and lets single ones be deleted. Loading and removal are left to
 * the cycle made by dayHistoryScreen for this record code; the component adds the edit mode flag
 * and the closing of a swiped row. Entering the view is what starts the cycle, so creating the
 * component does not by itself call enter.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ListContainer } from '../../../../shared/list-container/list-container';
import { Date2Pipe } from '../../../../shared/pipes/date2';
import { ParseRecordFieldKeyPipe } from '../../../parse-record-field-key';
import { closeSliding, dayHistoryScreen } from '../../../cycles/day-screens';
import type { DayRecord } from '../../../records';
import { IonButton } from '@ionic/angular/ion-button';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

/** Every leukorrhea record: the date and the state. */
@Component({
  selector: 'app-record-leukorrhea-history',
  imports: [
    ListEditToggle,
    IonButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    ListContainer,
    Date2Pipe,
    ParseRecordFieldKeyPipe,
  ],
  templateUrl: './leukorrhea-history.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordLeukorrheaHistoryCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  protected readonly cycle = dayHistoryScreen('leukorrhea');

  /**
   * Runs on the first showing and on a return to the cached page, so the cycle hears of both. The
   * promise is not awaited because Ionic does not wait for this hook.
   */
  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  /**
   * Takes the event of the delete action to find the row to close. Waiting for closeSliding keeps
   * the order fixed: the row is shut before the cycle starts the removal, so a removal that does
   * not go through leaves a closed row behind.
   */
  protected async remove(event: Event, item: DayRecord): Promise<void> {
    await closeSliding(event);
    await this.cycle.remove(item);
  }
}
