/*
 * Shows the doctor's advice records grouped by day, with a delete action on the rows. The cycle
 * made by dayHistoryScreen owns the loaded list, and the groups are derived from it, so the screen
 * holds no second copy of the records to keep in step. Entering the view runs the cycle, and a
 * deletion goes through it too once the swiped row has been closed.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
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
import { ImgList } from '../../../../shared/img-list/img-list';
import { groupBy } from '../../../../shared/pipes/group-by';
import { closeSliding, dayHistoryScreen } from '../../../cycles/day-screens';
import type { DayRecord } from '../../../records';
import { IonButton } from '@ionic/angular/ion-button';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

/** Every doctor's advice under the heading of its day, with its pictures. */
@Component({
  selector: 'app-record-doctoradvice-history',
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
    ImgList,
  ],
  templateUrl: './doctoradvice-history.html',
  styleUrl: '../../../record-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordDoctoradviceHistoryCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  protected readonly cycle = dayHistoryScreen('doctoradvice');
  /** One group a day, in the order the days first appear; regrouped whenever the loaded entries change. */
  protected readonly groups = computed(() => groupBy<DayRecord>(this.cycle.list.data(), 'recorddate'));

  /**
   * Ionic keeps a page in its stack while another lies on top, so this hook runs again on a
   * return, where ngOnInit would not. The cycle is told of each entry and decides itself whether
   * to load.
   */
  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  /**
   * The row is closed first, and the cycle is asked only after that has finished. Nothing is done
   * to the groups here: they follow the cycle's list.
   */
  protected async remove(event: Event, item: DayRecord): Promise<void> {
    await closeSliding(event);
    await this.cycle.remove(item);
  }
}
