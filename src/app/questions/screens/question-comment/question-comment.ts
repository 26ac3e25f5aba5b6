/*
 * Shows and edits the rating of one question. On the first entry it fills the form from local
 * storage, then asks the server whether a rating was already given, and last refreshes the label
 * table. The `rating` signal holds what will be sent, while `stars` holds what the star control
 * shows; `rated` locks both changes of the rate and sending. A successful send stores the rating
 * locally and leaves the screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Analytics } from '../../../core/analytics';
import { LocalStore } from '../../../core/local-store';
import { AppNavigation } from '../../../core/navigation/navigation';
import { STORAGE_KEY, storageKey } from '../../../core/storage-keys';
import { RecordSelect } from '../../../records/components/record-select/record-select';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { RatyStar } from '../../../shared/raty-star/raty-star';
import { canComment, MAX_COMMENT_LENGTH, rateOfStars, STAR_WORDS, starsOfRate } from '../../conversation-logic';
import { Question, type QuestionRating } from '../../question';
import type { RateLabelTable } from '../../question-logic';
import { UserAction } from '../../../core/user-action';

interface Rating {
  questionid: string;
  ratestars: number;
  ratelabels: string;
  ratecomment: string;
}

/**
 * Makes a complete rating from a stored copy or a server reply, either of which may be missing or
 * malformed. A rate other than 1, 3 or 5 becomes 3: '5' gives 5, while 4 or a missing value gives
 * 3. Labels and comment that are not text become empty.
 */
function ratingFrom(id: string, stored: unknown): Rating {
  const s = (stored && typeof stored === 'object' ? stored : {}) as Partial<QuestionRating>;
  const stars = Number(s.ratestars);
  return {
    questionid: id,
    ratestars: [1, 3, 5].includes(stars) ? stars : 3,
    ratelabels: typeof s.ratelabels === 'string' ? s.ratelabels : '',
    ratecomment: typeof s.ratecomment === 'string' ? s.ratecomment : '',
  };
}

/** The rating of a question's doctor: stars, the labels of that rate and a comment; read-only once given. */
@Component({
  selector: 'app-question-comment',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    RatyStar,
    RecordSelect,
    InputWithCounter,
    NoContinuousHits,
  ],
  templateUrl: './question-comment.html',
  styleUrl: './question-comment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionCommentCtrl {
  readonly id = input<string>('');

  private readonly question = inject(Question);
  private readonly userAction = inject(UserAction);
  private readonly storage = inject(LocalStore);
  private readonly analytics = inject(Analytics);
  private readonly navigation = inject(AppNavigation);

  protected readonly backHref = this.navigation.href('app.services');
  protected readonly maxLength = MAX_COMMENT_LENGTH;
  protected readonly rating = signal<Rating>(ratingFrom('', null));
  protected readonly stars = signal(2);
  protected readonly rated = signal(false);
  protected readonly table = signal<RateLabelTable>({});
  protected readonly word = computed(() => STAR_WORDS[this.stars()] ?? '');
  /**
   * The table is keyed by the rate as text, so a rate of 3 reads the entry '3'. A rate without
   * labels gives an empty list.
   */
  protected readonly labels = computed(() => this.table()[String(this.rating().ratestars)] ?? []);
  protected readonly canSend = computed(() => canComment(this.rating().ratelabels, this.rating().ratecomment));
  /** Stars change the rate only after the rating was loaded from the server. */
  private following = false;
  /**
   * Ionic can enter the same page instance again, for example on coming back to it. Loading a
   * second time would overwrite what the user has entered.
   */
  private opened = false;

  ionViewWillEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.load(String(this.id()));
  }

  protected setStars(k: number): void {
    this.stars.set(k);
    if (!this.following || this.rated()) return;
    // The chosen labels belong to the old rate and are cleared with it: a label picked under rate
    // 5 is not in the list for rate 1.
    this.rating.update((r) => ({ ...r, ratestars: rateOfStars(k), ratelabels: '' }));
  }

  protected setLabels(value: string): void {
    this.rating.update((r) => ({ ...r, ratelabels: value ?? '' }));
  }

  protected setComment(value: string): void {
    this.rating.update((r) => ({ ...r, ratecomment: value ?? '' }));
  }

  protected async send(): Promise<void> {
    if (this.rated() || !this.canSend()) return;
    this.analytics.trigger('TheConsult', 'Consult', 'CommentQuestionClick');
    // A snapshot, so that what is stored after the reply is what was sent, even if the form
    // changed in between.
    const rating = { ...this.rating() };
    try {
      // Another copy is passed because `Question.comment` writes `patientid` into its argument,
      // which would otherwise end up in the stored rating.
      await this.question.comment({ ...rating });
    } catch (error) {
      this.userAction.failed(error);
      // The screen stays as it is for another try.
      return;
    }
    this.analytics.trigger('TheConsult', 'Consult', 'CommentQuestionSucc');
    this.storage.set(this.commentKey(), rating);
    this.navigation.back();
  }

  private async load(id: string): Promise<void> {
    // Stored labels and rating are shown before the first request, so the form is filled while the
    // server is still answering.
    const table = this.storage.get<RateLabelTable>(STORAGE_KEY.QUESTION_RATE_LABELS);
    if (table && typeof table === 'object') this.table.set(table);
    // The id is passed here because `rating` still holds an empty question id; from the next line
    // on, the key's default works.
    const stored = ratingFrom(id, this.storage.get(this.commentKey(id)));
    this.rating.set(stored);
    this.stars.set(starsOfRate(stored.ratestars));
    let reply: QuestionRating;
    try {
      reply = await this.question.getComment(id);
    } catch {
      // Without an answer the stored rating and labels stay on screen, and the steps below are
      // skipped.
      return;
    }
    // The presence of `ratestars` is what marks a rating as given; an empty reply leaves the form
    // open for editing.
    if (reply && reply.ratestars !== undefined && reply.ratestars !== null) {
      const given = ratingFrom(id, reply);
      // Set before `following` is switched on, so `setStars` cannot clear the labels of a rating
      // that was already given.
      this.rated.set(true);
      this.rating.set(given);
      this.stars.set(starsOfRate(given.ratestars));
      this.storage.set(this.commentKey(id), given);
    }
    this.following = true;
    try {
      const fresh = await this.question.getCommentEnums();
      this.table.set(fresh);
      // Kept for the next opening, which shows this table before the server answers.
      this.storage.set(STORAGE_KEY.QUESTION_RATE_LABELS, fresh);
    } catch {
      // The stored table stays.
    }
  }

  /**
   * One key per question, so the stored ratings of different questions do not overwrite each
   * other.
   */
  private commentKey(id = this.rating().questionid): string {
    return storageKey(STORAGE_KEY.QUESTION_COMMENT, id);
  }
}
