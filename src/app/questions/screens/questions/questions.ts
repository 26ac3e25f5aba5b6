import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ListContainer } from '../../../shared/list-container/list-container';
import { QuestionCard } from '../../components/question-card/question-card';
import { Question } from '../../question';
import { summaries, type QuestionSummary } from '../../question-logic';

/** The second tab's root: the open questions, the way to the closed ones and to a new question. */
@Component({
  selector: 'app-services',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, ListContainer, QuestionCard],
  templateUrl: './questions.html',
  styleUrl: './questions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesCtrl implements ViewWillEnter {
  private readonly question = inject(Question);
  private readonly navigation = inject(AppNavigation);

  protected readonly list: CachedList<unknown> = inject(ListService).create({
    storageKey: STORAGE_KEY.QUESTIONS_ACTIVE,
    getPromise: () => this.question.getActiveList(),
  });
  protected readonly rows = computed(() => summaries(this.list.data()));
  /** Known to be empty: a list that could not load says so itself (the list container). */
  protected readonly empty = computed(() => this.list.phase() === 'nodata' && !this.list.error());

  /**
   * Ionic calls this on each entry, including the return from a page opened on top, when the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    void this.list.activate();
  }

  protected openClosed(): void {
    void this.navigation.go('app.services_questions_closed');
  }

  protected ask(): void {
    void this.navigation.go('app.services_question_create');
  }

  /** The tag stays until the list next comes from the server. */
  protected open(q: QuestionSummary): void {
    // Not awaited, so a slow request does not hold up the navigation. The catch keeps a failed one
    // from becoming an unhandled rejection; the question opens either way.
    if (q.newmessage) this.question.read(q.id).catch(() => undefined);
    void this.navigation.go('app.services_question_item', { id: q.id });
  }
}
