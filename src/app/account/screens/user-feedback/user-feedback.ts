/*
 * Collects a suggestion, its type and a contact, adds the phone's model and platform, and sends
 * them as one record. The device details are loaded once at the start, the type is picked from an
 * action sheet, and submit joins both with the form's text. After a success the thank-you alert
 * has to be closed before the screen goes back.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { DEVICE_INFO } from '../../../core/platform/device-info.provider';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { User, type FeedbackRecord } from '../../user';
import { FEEDBACK_MAX, FEEDBACK_TYPES, platformText } from '../../user-center-rules';
import { SingleSubmit, formValid } from '../auth-screen';

/** Feedback with its type, a contact and what phone it came from. */
@Component({
  selector: 'app-user-feedback',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    InputWithCounter,
  ],
  templateUrl: './user-feedback.html',
  styleUrl: './user-feedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserFeedbackCtrl implements OnInit {
  private readonly users = inject(User);
  private readonly navigation = inject(AppNavigation);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly device = inject(DEVICE_INFO);
  protected readonly backHref = this.navigation.href('app.user');
  protected readonly max = FEEDBACK_MAX;

  /**
   * Validators.required accepts a text made of spaces, so the pattern also asks for one visible
   * character: '   ' fails, ' ok ' passes. The length limit counts the text as typed, before
   * submit trims it. The contact starts as the current user's number, or '' when there is none.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    suggest: ['', [Validators.required, Validators.maxLength(FEEDBACK_MAX), Validators.pattern(/\S/)]],
    contactway: [String(this.users.getCurrentUser()?.mobilenum ?? ''), [Validators.required, Validators.pattern(/\S/)]],
  });
  protected readonly valid = formValid(this.form);
  /**
   * Starts on the first type, so a record carries a type even if the sheet was never opened.
   */
  protected readonly suggesttype = signal<string>(FEEDBACK_TYPES[0]);
  private phone = { model: '', platform: '' };
  private readonly submission = new SingleSubmit();

  /**
   * Angular does not wait for this promise: the screen is usable at once, and a record built
   * before the device has answered carries empty model and platform strings.
   */
  async ngOnInit(): Promise<void> {
    const info = await this.device.get();
    this.phone = { model: info.model, platform: platformText(info.operatingSystem, info.osVersion) };
  }

  protected async chooseType(): Promise<void> {
    // Each handler returns undefined, which lets the sheet close after the choice. The cancel
    // button has no handler, so the earlier type stays.
    const sheet = await this.sheets.create({
      buttons: [
        ...FEEDBACK_TYPES.map((type) => ({ text: type, handler: () => this.suggesttype.set(type) })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async submit(): Promise<void> {
    if (!this.valid()) return;
    const { suggest, contactway } = this.form.getRawValue();
    // Built before the run starts, so edits made while the request is under way do not change what
    // is sent.
    const record: FeedbackRecord = {
      userid: String(this.users.getCurrentUser()?.id ?? ''),
      contactway: contactway.trim(),
      role: 1,
      suggesttype: this.suggesttype(),
      model: this.phone.model,
      platform: this.phone.platform,
      suggest: suggest.trim(),
    };
    await this.submission.run(async () => {
      await this.users.submitFeedback(record);
      const alert = await this.alerts.create({
        header: '提示',
        message: '提交成功，感谢您的反馈！',
        buttons: ['确定'],
      });
      await alert.present();
      // Waiting here keeps the run busy until the alert is closed, so the same feedback cannot be
      // submitted again behind it, and the screen does not leave under the message.
      await alert.onDidDismiss();
      this.navigation.back();
    });
  }
}
