/*
 * Edits the temperature of the one day named in the route. The record itself lives in the cycle
 * object, which loads and saves it; this class derives the shown value, the tick and the save
 * condition from it as computed signals, and its setters write back by replacing the record with a
 * changed copy. The one piece of editing state kept outside the record is a tick that has no
 * reason yet. After a save the cycle calls back here for the points and for the remark on the
 * value.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { calendarOutline, helpCircleOutline } from 'ionicons/icons';
import { AppIcon } from '../../../../shared/icon/icon';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { Integral } from '../../../../points/integral';
import { RecordCycles, RecordPopups } from '../../../cycles/record-cycles';
import { RecordThermometer } from '../../../components/record-thermometer/record-thermometer';
import { RecordSelect } from '../../../components/record-select/record-select';
import {
  CHART_URL,
  DISTURBANCE_REASONS,
  NEW_DAY_TEMPERATURE,
  canSaveValue,
  disturbedComplete,
  disturbedOf,
  disturbedTicked,
  shownValue,
  temperatureRemark,
  type TemperatureRecord,
} from '../../temperature.logic';

/** One morning's temperature, set on the scale; it stays open after a save, so a second save updates. */
@Component({
  selector: 'app-record-temperature-detail',
  imports: [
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
    IonLabel,
    RecordThermometer,
    RecordSelect,
    FormsModule,
  ],
  templateUrl: './temperature-detail.html',
  styleUrl: './temperature-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordTemperatureDetailCtrl implements ViewWillEnter {
  protected readonly icons = { calendarOutline, helpCircleOutline };
  private readonly navigation = inject(AppNavigation);
  private readonly integral = inject(Integral);
  private readonly popups = inject(RecordPopups);
  /**
   * A snapshot, read once at construction: a later change of the route's parameters on the same
   * instance is not followed.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  /**
   * Must stand above cycle, because field initialisers run in order and detail() is given this
   * date and the parameters.
   */
  protected readonly date = this.params.get('date') ?? '';
  protected readonly cycle = inject(RecordCycles).detail<TemperatureRecord>({
    code: 'temperature',
    date: this.date,
    uuid: this.params.get('uuid'),
    // A new day starts with a value already set, so the scale has a position before the user
    // touches it.
    empty: () => ({ value: NEW_DAY_TEMPERATURE }) as TemperatureRecord,
    // A temperature kept on the phone earns once the server has it.
    afterAdd: (_record, _cycle, queued) => (queued ? Promise.resolve() : this.integral.earn('RECORD_TEMPERATURE')),
    afterSave: (record) => this.popups.notice(temperatureRemark(record.value)),
  });
  /**
   * The record may hold the value as text or number, or not at all. The empty text is sorted out
   * first because Number('') is 0, which would look like a real reading; '36.5' gives 36.5.
   */
  protected readonly value = computed(() => {
    const v = this.cycle.record().value;
    return v === undefined || v === null || v === '' ? null : Number(v);
  });
  protected readonly shown = computed(() => shownValue(this.value()));
  protected readonly reasons = DISTURBANCE_REASONS;
  protected readonly reason = computed(() => disturbedOf(this.cycle.record()));
  /** Ticked but no reason chosen yet. */
  private readonly ticking = signal(false);
  /**
   * Takes both sources: a reason already in the record, or a tick still waiting for one.
   */
  protected readonly ticked = computed(() => disturbedTicked(this.reason(), this.ticking()));
  /**
   * The last condition keeps a second save from starting while one is running.
   */
  protected readonly canSave = computed(
    () => canSaveValue(this.value()) && disturbedComplete(this.ticked(), this.reason()) && !this.cycle.saving(),
  );
  protected readonly backHref = this.navigation.href('app.records', { date: this.date });

  ionViewWillEnter(): void {
    void this.cycle.enter();
  }

  protected setValue(value: number | null | undefined): void {
    // A report of the value already held leaves the record untouched. The comparison uses the
    // number, so a record holding the text '36.5' is not rewritten when the scale reports 36.5.
    if (value === this.value()) return;
    // A null becomes undefined, which value() reads as no value. The record is replaced and not
    // changed in place, because a signal notifies only when it gets a new object.
    this.cycle.record.update((r) => ({ ...r, value: value ?? undefined }));
  }

  protected onTick(event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    // Ticking changes only this flag; the record gets its reason from setReason(). Unticking has
    // to clear both, or a reason left in the record would keep the box ticked.
    this.ticking.set(on);
    // Sent as '' so that a reason saved before is cleared on the server too.
    if (!on) this.cycle.record.update((r) => ({ ...r, disturbed: '' }));
  }

  protected setReason(reason: string): void {
    this.cycle.record.update((r) => ({ ...r, disturbed: reason }));
  }

  protected history(): void {
    void this.navigation.go('app.record_history', { code: 'temperature' });
  }

  protected tip(): void {
    void this.navigation.go('app.record_tip', { code: 'temperature' });
  }

  protected bulk(): void {
    void this.navigation.go('app.record_bulkcreate', { code: 'temperature' });
  }

  protected chart(): void {
    void this.navigation.go('app.homepage_web', { title: '图表分析', url: CHART_URL });
  }

  protected save(): void {
    // Checks the condition again, so a call that does not come from an enabled button cannot save
    // an incomplete record or start a second save.
    if (this.canSave()) void this.cycle.save();
  }
}
