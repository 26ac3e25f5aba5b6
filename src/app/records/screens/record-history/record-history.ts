import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ImgList } from '../../../shared/img-list/img-list';
import { ListContainer } from '../../../shared/list-container/list-container';
import { ListEditToggle } from '../../../shared/list-edit/list-edit-toggle';
import { Date2Pipe } from '../../../shared/pipes/date2';
import { TemperaturePipe } from '../../../shared/pipes/temperature';
import { closeSliding } from '../../cycles/day-screens';
import { RecordCycles } from '../../cycles/record-cycles';
import { OvulatoryTestRow } from '../../ovulatory/ovulatory-test-row';
import { groupByDay } from '../../ovulatory/ovulatory.logic';
import { disturbedTag } from '../../temperature/temperature.logic';
import { ParseRecordFieldKeyPipe } from '../../parse-record-field-key';
import type { DayRecord } from '../../records';
import { HISTORY_TYPES, columnText, type HistoryCode, type HistoryColumn } from './history-types';

/**
 * All records of one type, page by page (state `app.record_history`, one route a code): the type's title, list
 * layout and entry look come from its history type.
 */
@Component({
  selector: 'app-record-history',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemGroup,
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonNote,
    ListContainer,
    ListEditToggle,
    ImgList,
    OvulatoryTestRow,
    Date2Pipe,
    TemperaturePipe,
    ParseRecordFieldKeyPipe,
  ],
  templateUrl: './record-history.html',
  styleUrls: ['../../record-screens.scss', './record-history.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordHistoryCtrl implements ViewWillEnter {
  // Each code has a route of its own, made only for the codes with a history.
  protected readonly type = HISTORY_TYPES[inject(ActivatedRoute).snapshot.paramMap.get('code') as HistoryCode];
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  protected readonly cycle = inject(RecordCycles).history<DayRecord>({ code: this.type.code, key: this.type.key });
  /** Entries as separate cards: every layout but the temperatures' lines and the tests' day cards. */
  protected readonly card = this.type.layout === 'cards' || this.type.layout === 'days';
  /** The day groups of the grouped layouts, regrouped whenever the loaded entries change. */
  protected readonly days = computed(() => groupByDay(this.cycle.list.data()));
  protected readonly disturbedTag = disturbedTag;
  protected readonly backHref = inject(AppNavigation).href('app.homepage');

  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  protected columnText(item: DayRecord, column: HistoryColumn): string {
    return columnText(item, this.type.code, column);
  }

  protected async remove(event: Event, item: DayRecord): Promise<void> {
    await closeSliding(event);
    await this.cycle.remove(item);
  }
}
