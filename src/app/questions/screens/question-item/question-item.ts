/*
 * Connects the conversation's template to a `QuestionItemStore` that is provided by the component,
 * so each screen instance has its own. The constructor gives the store callbacks for the scroll
 * position and the input bar, which lets it steer the view without holding any elements. Entering
 * the screen calls `open` and then `enter` on the store, and leaving it calls `leave`. User
 * actions are forwarded to the store, the navigation or the cycle report services.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { UserAction } from '../../../core/user-action';
import { CycleReports } from '../../../account/cycle-report/cycle-report';
import { CycleReportPicker } from '../../../account/cycle-report/cycle-report-picker';
import { RECORD_DATA_PAGES, recordIcon } from '@rezidi/contract';
import { AppGuide } from '../../../shared/app-guide/app-guide';
import { ChatInputer } from '../../../shared/chat-inputer/chat-inputer';
import { ExpressionPipe } from '../../../shared/expression/expression.pipe';
import { TextLinks } from '../../../shared/expression/text-links';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgPicker } from '../../../shared/img-picker/img-picker';
import type { PickResult } from '../../../shared/img-picker/pick-pictures';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { ChatDatePipe } from '../../../shared/pipes/chat-date';
import type { WebParams } from '../../conversation-logic';
import { QuestionItemStore } from '../../question-item-store';

/** A pixel of slack: a fractional scroll position still counts as the very bottom. */
const BOTTOM_SLACK = 2;

/** One question's conversation with the doctor, live while it is open. */
@Component({
  selector: 'app-question-item',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    NavBackButton,
    ListContainer,
    ChatInputer,
    ExpressionPipe,
    TextLinks,
    ChatDatePipe,
    ImgLoader,
    ImgZoomable,
    ImgPicker,
    AppGuide,
  ],
  providers: [QuestionItemStore],
  templateUrl: './question-item.html',
  styleUrl: './question-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionItemCtrl {
  /**
   * Still the empty default while the constructor runs, which is why the question is opened in
   * `ionViewWillEnter` instead.
   */
  readonly id = input<string>('');
  readonly isNew = input<string | boolean | undefined>(undefined);

  protected readonly store = inject(QuestionItemStore);
  private readonly navigation = inject(AppNavigation);
  private readonly sheets = inject(ActionSheetController);
  private readonly reports = inject(CycleReports);
  private readonly reportPicker = inject(CycleReportPicker);
  private readonly action = inject(UserAction);
  /**
   * May be absent from the rendered view, so it is reached through `?.`, whereas the content below
   * is required.
   */
  private readonly bar = viewChild<ChatInputer>('bar');
  /**
   * Read as an element because the scroll methods are called on the `ion-content` element itself.
   */
  private readonly content = viewChild.required(IonContent, { read: ElementRef });

  protected readonly backHref = this.navigation.href('app.services');
  protected readonly list = this.store.list;
  protected readonly messages = this.store.messages;
  protected readonly records = RECORD_DATA_PAGES.map((p) => ({
    key: p.key,
    label: p.label,
    icon: recordIcon(p.key) ?? '',
  }));
  protected readonly pickerOptions = { maximumImagesCount: 4 };
  /**
   * The new-question screen passes the text 'true', so text is accepted as well as the boolean. A
   * missing value, 'false' or '0' all give false.
   */
  protected readonly fresh = computed(() => {
    const v = this.isNew();
    return v === true || v === 'true' || v === '1';
  });
  /**
   * Null until the element has been obtained after the first render; until then the view counts as
   * being at the bottom.
   */
  private scrollEl: HTMLElement | null = null;

  constructor() {
    // Set before the store is opened. The callbacks look up the elements when they are called,
    // since view queries have no result yet in the constructor.
    this.store.view = {
      atBottom: () => {
        const el = this.scrollEl;
        // What is left below the visible part: with a scroll height of 1000, a top of 399.5 and a
        // visible height of 600 it is 0.5, which is within the slack.
        return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK;
      },
      // The argument is a duration in milliseconds, so 0 jumps without animation.
      toBottom: (animated) => void this.ionContent()?.scrollToBottom(animated ? 300 : 0),
      afterSend: () => this.bar()?.afterSend(),
    };
    // The content query can be read only once the view has rendered, and the scroll element is
    // then delivered asynchronously.
    afterNextRender(() => {
      void this.ionContent()
        ?.getScrollElement()
        .then((el) => (this.scrollEl = el));
    });
  }

  /**
   * Ionic keeps a page alive below the ones pushed on top of it, so this hook can run again on the
   * same instance. The id is handed over before the store is told that the screen is entered.
   */
  ionViewWillEnter(): void {
    this.store.open(this.id());
    this.store.enter();
  }

  /**
   * The counterpart of `enter`. It also runs when another page covers this one, without the
   * component being destroyed.
   */
  ionViewDidLeave(): void {
    this.store.leave();
  }

  protected rate(): void {
    // Prefers the id the store holds and falls back to the input while that one is empty.
    void this.navigation.go('app.services_question_comment', { id: this.store.id() || this.id() });
  }

  protected openWeb(web: WebParams): void {
    void this.navigation.go('app.web', { ...web });
  }

  protected send(text: string): Promise<boolean> {
    return this.store.sendText(text);
  }

  protected sendRecord(key: string): Promise<boolean> {
    return this.store.sendRecord(key);
  }

  protected async sendReport(): Promise<void> {
    // No earlier choice is passed in, unlike on the new-question form. Without a result nothing is
    // sent.
    const starts = await this.reportPicker.pick();
    if (starts) await this.store.sendReport(starts);
  }

  protected async openReport(starts: readonly string[]): Promise<void> {
    try {
      // The rejection ends in the catch below, so the template's handler leaves no unhandled
      // promise behind.
      await this.action.run(() => this.reports.open(starts));
    } catch {
      // Told already: the server's refusal by the request layer, a failed transfer by the user action.
    }
  }

  protected async picked(results: PickResult[]): Promise<void> {
    // The sending spinner must not open while the picker's sheet is still closing: the screen would stay hidden
    // from assistive technology.
    const sheet = await this.sheets.getTop();
    // With no sheet open there is nothing to wait for and the upload starts at once.
    if (sheet) await sheet.onDidDismiss();
    // Not awaited, so this handler completes once the upload has been started, not when it is
    // done.
    void this.store.uploadPictures(results);
  }

  /**
   * The cast is not checked at run time; it relies on the queried component's host being the
   * `ion-content` element.
   */
  private ionContent(): HTMLIonContentElement | null {
    return this.content().nativeElement as HTMLIonContentElement;
  }
}
