/*
 * Runs the form for one ovulation test, addressed by the date and uuid in the route; an empty uuid
 * means a new test. Loading, saving and the record signal come from the cycle object that
 * RecordCycles builds, and this class adds the field choices, the save condition and what follows
 * an add. Edits pass through set into the shared record signal, from which canSave is worked out
 * again. Entering the page starts the cycle, and save hands the record back to it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { helpCircleOutline } from 'ionicons/icons';
import { AppIcon } from '../../../../shared/icon/icon';
import { STORAGE_KEY, storageKey } from '../../../../core/storage-keys';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { DatePicker } from '../../../../shared/date-picker/date-picker';
import { ImgList } from '../../../../shared/img-list/img-list';
import { Integral } from '../../../../points/integral';
import { recordFieldEnums } from '@rezidi/contract';
import { RecordSelect } from '../../../components/record-select/record-select';
import { QueuedRecords } from '../../../outbox/queued-records';
import { RecordCycles } from '../../../cycles/record-cycles';
import { testComplete, type OvulatoryTest } from '../../ovulatory.logic';

function testKey(uuid: string): string {
  return storageKey(STORAGE_KEY.RECORDS, 'OVULATORY', uuid);
}

type TestField = 'recordtime' | 'recordtype' | 'recordvalue' | 'recordvaluetwo' | 'photo';

/** One ovulation test: when, which strip, its result and a photo; goes back after every save. */
@Component({
  selector: 'app-record-ovulatory-detail',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    AppIcon,
    DatePicker,
    RecordSelect,
    ImgList,
  ],
  templateUrl: './ovulatory-detail.html',
  styleUrl: './ovulatory-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordOvulatoryDetailCtrl implements ViewWillEnter {
  protected readonly helpCircleOutline = helpCircleOutline;
  private readonly navigation = inject(AppNavigation);
  private readonly integral = inject(Integral);
  /**
   * A snapshot, read once when the component is created: later changes to the route's parameters
   * do not reach date, uuid or the key built from them.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  protected readonly date = this.params.get('date') ?? '';
  private readonly uuid = this.params.get('uuid') ?? '';
  /**
   * Field initializers run from top to bottom, so date and uuid must stay above this one, and test
   * and canSave below it.
   */
  protected readonly cycle = inject(RecordCycles).detail<OvulatoryTest>({
    code: 'ovulatory',
    date: this.date,
    uuid: this.uuid,
    key: testKey(this.uuid),
    // A new test's key ends in "-" and names nothing.
    readStored: !!this.uuid,
    // With queued set, the points are left to the Outbox, which earns them for an entry of kind
    // 'add' once it is applied. Earning here as well would ask for them twice.
    afterAdd: async (test, cycle, queued) => {
      // The page was opened with an empty uuid, so the key is rebuilt from the uuid that the save
      // gave the test.
      cycle.rekey(testKey(test.uuid ?? ''));
      // A test kept on the phone earns once the server has it.
      if (!queued) await this.integral.earn('RECORD_OVULATORY');
    },
  });
  /** Offline the photo waits on the phone with its test. */
  protected readonly photoUploader = inject(QueuedRecords).photoUploader;
  protected readonly kinds = recordFieldEnums('ovulatory', 'recordtype');
  protected readonly results = recordFieldEnums('ovulatory', 'recordvalue');
  protected readonly bands = recordFieldEnums('ovulatory', 'recordvaluetwo');
  protected readonly test = this.cycle.record;
  /**
   * The needed result depends on the kind: with recordtype '1' a valid recordvaluetwo is required,
   * with another kind a valid recordvalue. A result left over from the other kind does not make
   * the form complete.
   */
  protected readonly canSave = computed(() => testComplete(this.test()) && !this.cycle.saving());
  protected readonly backHref = this.navigation.href('app.records', { date: this.date });

  /**
   * Ionic keeps a page alive under the ones opened from it, so this also runs on the way back from
   * the history or tip page, when the constructor does not.
   */
  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  /**
   * Values are kept as text and an empty one becomes undefined: 0 is stored as '0', while null and
   * '' clear the field. The record is copied, not changed in place, because a signal notifies its
   * readers when it gets a new object. Changing the kind leaves the other kind's result in the
   * record.
   */
  protected set(field: TestField, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.test.update((t) => ({ ...t, [field]: text || undefined }));
  }

  protected history(): void {
    void this.navigation.go('app.record_history', { code: 'ovulatory' });
  }

  protected tip(): void {
    void this.navigation.go('app.record_tip', { code: 'ovulatory' });
  }

  protected save(): void {
    // Checked here again, so a second call while a save is still running does not start another.
    if (this.canSave()) void this.cycle.save();
  }
}
