/*
 * Lists closed questions page by page and opens the one that is tapped. The list object built by
 * ListService holds data, phase and error together; the card rows and the empty flag are derived
 * from it and follow its changes. The constructor starts the loading, and a tap leads to the
 * question's own screen by its id.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListService, type CachedList, type PageParams } from '../../../core/list/list-service';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ListContainer } from '../../../shared/list-container/list-container';
import { QuestionCard } from '../../components/question-card/question-card';
import { Question } from '../../question';
import { summaries, type QuestionSummary } from '../../question-logic';

/** Closed questions, ten a page; loaded when the screen is built, refreshed by pulling. */
@Component({
  selector: 'app-questions-closed',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ListContainer, QuestionCard],
  templateUrl: './questions-closed.html',
  styleUrl: '../questions/questions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionsClosedCtrl {
  private readonly question = inject(Question);
  private readonly navigation = inject(AppNavigation);
  protected readonly backHref = this.navigation.href('app.services');

  protected readonly list: CachedList<unknown[]> = inject(ListService).create({
    storageKey: STORAGE_KEY.QUESTIONS_CLOSED,
    // The list passes the page it wants in params, and they go on to the request as they are;
    // without them each page would be asked for in the same way.
    getPromise: (params?: PageParams) => this.question.getClosedList(params),
    pagination: true,
  });
  protected readonly rows = computed(() => summaries(this.list.data()));
  /** Known to be empty: a list that could not load says so itself (the list container). */
  protected readonly empty = computed(() => this.list.phase() === 'nodata' && !this.list.error());

  constructor() {
    // Field initialisers run before the constructor body, so the list exists here. The constructor
    // runs once per instance: coming back to a screen that is still alive does not activate the
    // list again.
    void this.list.activate();
  }

  protected open(q: QuestionSummary): void {
    // Only the id travels with the navigation, not the summary shown on the card.
    void this.navigation.go('app.services_question_item', { id: q.id });
  }
}
