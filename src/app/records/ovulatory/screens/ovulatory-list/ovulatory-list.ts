/*
 * Shows the ovulation tests of one day from two sources: the cycle's list for that date and the
 * outbox records that still wait on the phone. The date is read once from the route and feeds the
 * storage key, the request parameter, the outbox lookup and the links. Field initialisers run from
 * top to bottom, so the date and the navigation service must stay above the fields that use them.
 * The empty state depends on both sources, and taps lead to the detail or history screen through
 * AppNavigation.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { add } from 'ionicons/icons';
import { AppIcon } from '../../../../shared/icon/icon';
import { STORAGE_KEY, storageKey } from '../../../../core/storage-keys';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { ListContainer } from '../../../../shared/list-container/list-container';
import { RecordCycles } from '../../../cycles/record-cycles';
import { OvulatoryTestRow } from '../../ovulatory-test-row';
import type { OvulatoryTest } from '../../ovulatory.logic';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

import { Outbox } from '../../../outbox/outbox';
import { isLocalRef } from '../../../outbox/outbox-queue';
/** The ovulation tests of one day, with the round add button. */
@Component({
  selector: 'app-record-ovulatory-list',
  imports: [
    ListEditToggle,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    AppIcon,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    ListContainer,
    OvulatoryTestRow,
  ],
  templateUrl: './ovulatory-list.html',
  styleUrl: './ovulatory-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordOvulatoryListCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  protected readonly addIcon = add;
  private readonly navigation = inject(AppNavigation);
  /**
   * The snapshot is read at construction, so this value stays the same for the life of the
   * instance. A missing parameter gives an empty text, which keeps the type a plain string.
   */
  protected readonly date = inject(ActivatedRoute).snapshot.paramMap.get('date') ?? '';
  /**
   * The date is part of the key as well as of the request, so the lists of two days do not share
   * one key.
   */
  protected readonly cycle = inject(RecordCycles).history<OvulatoryTest>({
    code: 'ovulatory',
    key: storageKey(STORAGE_KEY.RECORDS, 'OVULATORY', this.date),
    params: { recorddate: this.date },
  });
  protected readonly loading = computed(() => this.cycle.list.phase() === 'loading');
  /**
   * From the records queued for the date, those with the code 'ovulatory' and a local reference as
   * uuid are kept below. A queued record with another kind of uuid is left out.
   */
  private readonly outbox = inject(Outbox);
  /** Her new tests of the day still waiting on the phone, shown above the server's. */
  protected readonly waiting = computed(
    () =>
      this.outbox
        .dayQueued(this.date)
        .filter((q) => q.code === 'ovulatory' && isLocalRef(q.record.uuid))
        .map((q) => q.record) as OvulatoryTest[],
  );
  /**
   * Data that is not there yet counts as zero tests. With no server tests and one waiting test the
   * result is false, because the waiting one is on the screen.
   */
  protected readonly empty = computed(
    () => !this.loading() && !(this.cycle.list.data() ?? []).length && !this.waiting().length,
  );
  protected readonly backHref = this.navigation.href('app.records', { date: this.date });

  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  /**
   * A waiting test opens in the same detail screen as a stored one, found by its local uuid.
   */
  protected openWaiting(test: OvulatoryTest): void {
    void this.navigation.go('app.record_detail', { code: 'ovulatory', date: this.date, uuid: test.uuid ?? '' });
  }

  protected history(): void {
    void this.navigation.go('app.record_history', { code: 'ovulatory' });
  }

  /**
   * The empty uuid is what marks the detail link as one for a new record.
   */
  protected add(): void {
    void this.navigation.go('app.record_detail', { code: 'ovulatory', date: this.date, uuid: '' });
  }

  protected async remove(item: OvulatoryTest, sliding: IonItemSliding): Promise<void> {
    await sliding.close();
    await this.cycle.remove(item);
  }
}
