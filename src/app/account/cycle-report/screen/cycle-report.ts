/*
 * Lets her tick cycles and then open or save a report of them. Each entry to the page loads the
 * offered cycles into `choices` and settles which starts are in `chosen`; ticking replaces that
 * set. `open` and `save` both go through `run`, which refuses an empty choice and turns the
 * outcome into a boolean, so success can be announced without handling errors twice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Toast } from '../../../core/toast';
import { UserAction } from '../../../core/user-action';
import { CycleReports } from '../cycle-report';
import {
  REPORT_NO_CYCLE,
  REPORT_PICK_CYCLE,
  REPORT_SAVED,
  choiceLabel,
  firstChoice,
  type ReportChoice,
} from '../cycle-report-rules';

/** The cycle report: she picks cycles, then opens the page to print or keeps it as a file to hand on. */
@Component({
  selector: 'app-cycle-report',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './cycle-report.html',
  styleUrl: './cycle-report.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CycleReportPage {
  private readonly reports = inject(CycleReports);
  private readonly action = inject(UserAction);
  private readonly toast = inject(Toast);
  protected readonly backHref = inject(AppNavigation).href('app.user_setting');
  /**
   * Null until the first load settles; after that a list, which may be empty.
   */
  protected readonly choices = signal<ReportChoice[] | null>(null);
  /**
   * Holds cycle start dates, which identify a cycle here. The set is replaced and not changed in
   * place, since a signal notifies only when it gets a different reference.
   */
  protected readonly chosen = signal<ReadonlySet<string>>(new Set());
  protected readonly label = choiceLabel;
  protected readonly noCycle = REPORT_NO_CYCLE;

  /**
   * Ionic keeps pages alive in its stack, so this runs again on coming back to the page, where a
   * constructor or ngOnInit would not.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const choices = await this.reports.choices();
      this.choices.set(choices);
      // Her ticks survive a reload as long as one of them is still offered. On the first load the
      // set is empty, so `some` is false and the default from `firstChoice` applies.
      if (![...this.chosen()].some((s) => choices.some((c) => c.start === s)))
        this.chosen.set(new Set(firstChoice(choices)));
    } catch (error) {
      this.action.failed(error);
      // A failed reload leaves the list already loaded in place; only a null from before the first
      // load becomes an empty list.
      this.choices.update((c) => c ?? []);
    }
  }

  protected toggle(start: string, on: boolean): void {
    const next = new Set(this.chosen());
    if (on) next.add(start);
    else next.delete(start);
    this.chosen.set(next);
  }

  protected async open(): Promise<void> {
    await this.run(() => this.reports.open(this.chosen()));
  }

  protected async save(): Promise<void> {
    if (await this.run(() => this.reports.save(this.chosen()))) this.toast.show(REPORT_SAVED);
  }

  /**
   * Resolves with true only when the work finished. With nothing ticked the work is never started,
   * so no request goes out with an empty list of cycles.
   */
  private async run(work: () => Promise<void>): Promise<boolean> {
    if (!this.chosen().size) {
      this.toast.show(REPORT_PICK_CYCLE);
      return false;
    }
    try {
      await this.action.run(work);
      return true;
    } catch {
      // Told already: the server's refusal by the request layer, a failed transfer by the user action.
      return false;
    }
  }
}
