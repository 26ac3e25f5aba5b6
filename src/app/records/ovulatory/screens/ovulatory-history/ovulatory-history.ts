/*
 * Backs a screen that shows ovulation tests under day headings. The cycle taken from RecordCycles
 * holds the list, and the groups are derived from its data, so the headings follow the list
 * without being updated by hand. Entering the page starts the cycle and a deletion goes through
 * it, which leaves the edit flag as the one piece of state kept here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { ListContainer } from '../../../../shared/list-container/list-container';
import { Date2Pipe } from '../../../../shared/pipes/date2';
import { RecordCycles } from '../../../cycles/record-cycles';
import { OvulatoryTestRow } from '../../ovulatory-test-row';
import { groupByDay, type OvulatoryTest } from '../../ovulatory.logic';
import { IonButton } from '@ionic/angular/ion-button';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

/** Every ovulation test, grouped by day in the order the days arrive. */
@Component({
  selector: 'app-record-ovulatory-history',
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
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    ListContainer,
    OvulatoryTestRow,
    Date2Pipe,
  ],
  templateUrl: './ovulatory-history.html',
  styleUrl: './ovulatory-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordOvulatoryHistoryCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  /**
   * No key or date parameter is passed, unlike in the day list, which narrows the same record code
   * to one date.
   */
  protected readonly cycle = inject(RecordCycles).history<OvulatoryTest>({ code: 'ovulatory' });
  /**
   * The grouping is cached and runs again when a signal it read changes, not at each render.
   */
  protected readonly groups = computed(() => groupByDay(this.cycle.list.data()));
  protected readonly backHref = inject(AppNavigation).href('app.homepage');

  /**
   * Ionic can keep a page alive in its stack, so a return may not construct the component again.
   * This hook runs at each entry, where ngOnInit would run once.
   */
  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  protected async remove(item: OvulatoryTest, sliding: IonItemSliding): Promise<void> {
    // The row is closed while its element is still in the list. If closing fails, the removal
    // below is not reached.
    await sliding.close();
    await this.cycle.remove(item);
  }
}
