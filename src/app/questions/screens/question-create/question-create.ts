/*
 * Runs the new-question form from loading the cost to opening the conversation. The points
 * configuration is requested once, on construction, and sets the raw value and the figures derived
 * from it; the banner and the send button follow those figures and the text through signals.
 * Sending checks the current balance again, passes text, pictures and chosen cycles to
 * `Question.create`, moves to the new conversation and then empties the form. Until the
 * configuration has arrived the button may be enabled, but the check at sending counts the cost as
 * 999.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CycleReportPicker } from '../../../account/cycle-report/cycle-report-picker';
import { Analytics } from '../../../core/analytics';
import { AppNavigation } from '../../../core/navigation/navigation';
import { User } from '../../../account/user';
import { Integral } from '../../../points/integral';
import { INTEGRAL_EVENTS } from '../../../points/integral-events';
import { ImgList } from '../../../shared/img-list/img-list';
import { itemSrc, type ImgListItem } from '../../../shared/img-list/img-list-model';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { TipAnimation } from '../../../shared/tip-animation/tip-animation';
import { Question } from '../../question';
import {
  askBanner,
  askFigures,
  canAsk,
  chosenReportText,
  hasPointsToAsk,
  MAX_QUESTION_LENGTH,
  reportField,
} from '../../question-logic';
import { UserAction } from '../../../core/user-action';

/**
 * A new question: the cost and what is left, the text, up to four pictures, her cycle report if she chooses one, and
 * the charge before sending.
 */
@Component({
  selector: 'app-question-create',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    ReactiveFormsModule,
    ImgList,
    InputWithCounter,
    NoContinuousHits,
    TipAnimation,
  ],
  templateUrl: './question-create.html',
  styleUrl: './question-create.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionCreateCtrl {
  private readonly question = inject(Question);
  private readonly userAction = inject(UserAction);
  private readonly integral = inject(Integral);
  private readonly user = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly alerts = inject(AlertController);
  private readonly reportPicker = inject(CycleReportPicker);

  protected readonly backHref = this.navigation.href('app.services');
  protected readonly maxLength = MAX_QUESTION_LENGTH;
  protected readonly text = new FormControl('', { nonNullable: true });
  protected readonly pictures = new FormControl<ImgListItem[]>([], { nonNullable: true });
  /**
   * A `computed` cannot track a form control's value, so the changes are bridged into a signal;
   * without it `canSend` would not update while she types.
   */
  private readonly textValue = toSignal(this.text.valueChanges, { initialValue: '' });
  /** The starts of the cycles whose report goes with the question. */
  protected readonly report = signal<string[]>([]);
  protected readonly reportText = computed(() => chosenReportText(this.report()));

  /** V of the configuration; null until it has arrived (counts as −999). */
  private readonly value = signal<number | null>(null);
  /** Computed once per opening, from the balance of that moment. */
  protected readonly figures = signal(askFigures(null, 0));
  protected readonly banner = computed(() => askBanner(this.figures().left));
  protected readonly canSend = computed(() => canAsk(this.textValue(), this.figures().left));
  /**
   * True from just before the request until the navigation after it has settled, or until a
   * failure.
   */
  protected readonly sending = signal(false);

  constructor() {
    this.integral
      .getConfig()
      .then((config) => {
        const entry = config[INTEGRAL_EVENTS.ASK_DOCTOR];
        // Without an entry the signals keep their initial state, the same as when loading fails:
        // cost 999, points left unknown and no banner.
        if (!entry) return;
        this.value.set(entry.value);
        // With a value of −10 and 25 points this gives cost 10 and 15 left. With no signed-in user
        // the balance counts as 0, leaving −10.
        this.figures.set(askFigures(entry.value, this.user.getCurrentUser()?.integral));
      })
      .catch(() => undefined);
  }

  protected openIntroduction(): void {
    void this.navigation.go('app.services_intergration_introduction');
  }

  protected async pickReport(): Promise<void> {
    const starts = await this.reportPicker.pick({ chosen: this.report(), confirm: '确定' });
    // No result keeps the earlier choice. An empty array is truthy, so it would replace the choice
    // with none.
    if (starts) this.report.set(starts);
  }

  protected removeReport(): void {
    this.report.set([]);
  }

  protected async send(): Promise<void> {
    // A second call while one is under way must end here, because each run of `create` charges
    // points.
    if (!this.canSend() || this.sending()) return;
    // Uses the balance of this moment, which may differ from the one behind `figures`. With a
    // value of −10, 9 points end at −1 and bring up the alert; nothing is charged and the form
    // stays filled.
    if (!hasPointsToAsk(this.value(), this.user.getCurrentUser()?.integral)) {
      const alert = await this.alerts.create({ header: '提示', message: '您的积分不足', buttons: ['确定'] });
      await alert.present();
      return;
    }
    // The pictures' addresses joined by commas. Empty ones are dropped first so that no blank item
    // appears between two commas; no pictures give an empty string.
    const photo = this.pictures.value
      .map((p) => itemSrc(p, 'url'))
      .filter(Boolean)
      .join(',');
    this.analytics.trigger('TheConsult', 'Consult', 'DoctorQuicklyClick');
    // On the sending path there is no `await` between the guard at the top and this line, so two
    // quick taps cannot both pass. Keep it that way when adding steps.
    this.sending.set(true);
    try {
      const reply = await this.question.create({
        content: this.text.value,
        photo,
        record: '',
        ...reportField(this.report()),
      });
      this.analytics.trigger('TheConsult', 'Consult', 'DoctorQuicklySucc');
      await this.navigation.go('app.services_question_item', { id: reply.questionid, isNew: 'true' });
      // Asked and paid: the system back from the conversation must not find the same question ready to send again.
      this.text.setValue('');
      // The picture and report signals live outside the text control, so each part of the form is
      // reset on its own.
      this.pictures.setValue([]);
      this.report.set([]);
    } catch (error) {
      this.userAction.failed(error);
      // The request layer has shown a refusal; the form keeps what was written.
    } finally {
      // Runs after success and failure alike; otherwise a refused question could not be sent again
      // from this screen.
      this.sending.set(false);
    }
  }
}
