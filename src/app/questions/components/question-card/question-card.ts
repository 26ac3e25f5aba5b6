/*
 * Renders a question summary as one large button and reports a tap to its parent. The parent
 * passes the question and whether it is closed; the card keeps no state of its own and derives the
 * shown time from the question. A closed card gets grey text and hides the tag even when
 * newmessage is still set.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { idate } from '../../../shared/pipes/idate';
import type { QuestionSummary } from '../../question-logic';

/** One question of a list: its text in two lines, when it was asked and, on open questions, the "New" tag. */
@Component({
  selector: 'app-question-card',
  template: `
    <button type="button" class="question-card" [class.question-card--closed]="closed()" (click)="opened.emit()">
      <span class="question-card__text">{{ question().content }}</span>
      <span class="question-card__meta">
        <span class="question-card__time">{{ time() }}</span>
        @if (!closed() && question().newmessage) {
          <span class="question-card__new">New</span>
        }
      </span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 var(--app-gap, 16px) 12px;
    }
    .question-card {
      display: block;
      width: 100%;
      padding: 14px 16px 12px;
      border: 0;
      border-radius: var(--app-card-radius, 14px);
      background: var(--ion-item-background);
      box-shadow: var(--app-card-shadow, 0 1px 4px rgba(0, 0, 0, 0.06));
      color: var(--ion-text-color);
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .question-card__text {
      display: -webkit-box;
      overflow: hidden;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      font-size: 15px;
      line-height: 22px;
      word-break: break-all;
    }
    .question-card__meta {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-top: 8px;
      font-size: 12px;
      color: var(--ion-color-medium);
    }
    .question-card__new {
      padding: 1px 8px;
      border-radius: 9px;
      background: var(--ion-color-danger);
      color: #fff;
      font-size: 11px;
      font-weight: 600;
      line-height: 16px;
    }
    .question-card--closed .question-card__text {
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionCard {
  /**
   * Required, so the template and the computed time can read it without a null check.
   */
  readonly question = input.required<QuestionSummary>();
  /**
   * Set by the parent rather than read from the question; a card counts as open unless told
   * otherwise.
   */
  readonly closed = input(false);
  /**
   * Carries no payload: the parent already knows which question it bound to this card.
   */
  readonly opened = output<void>();

  /**
   * Formatted again only when the question input changes, not on each change detection pass.
   */
  protected readonly time = computed(() => idate(this.question().createtime, 'YYYY-MM-DD HH:mm:ss'));
}
