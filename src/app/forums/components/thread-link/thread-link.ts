/*
 * Draws one thread as a clickable row and goes to that thread on a click or the Enter key. The
 * subject, message, author and time are copied from the input when the row starts, while the
 * pictures, avatar and view count are read from the input at each drawing.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ExpressionMarkupPipe } from '../../../shared/expression/expression.pipe';
import { ImgList } from '../../../shared/img-list/img-list';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { idate } from '../../../shared/pipes/idate';
import type { ThreadRecord } from '../../forum-logic';

/** One thread of a list, a link to the thread; its texts are drawn once, so long lists stay light. */
@Component({
  selector: 'app-thread-link',
  imports: [ExpressionMarkupPipe, ImgList, ImgLoader, ImgZoomable],
  template: `
    <div class="thread-link" role="link" tabindex="0" (click)="open()" (keydown.enter)="open()">
      <h3 class="thread-link__subject" [innerHTML]="subject | expressionMarkup"></h3>
      @if (message) {
        <div class="thread-link__message" [innerHTML]="message | expressionMarkup"></div>
      }
      @if (thread().attachments?.length) {
        <app-img-list
          class="thread-link__pictures"
          readonly
          srcKey="url"
          size="smaller"
          [value]="thread().attachments"
        />
      }
      <div class="thread-link__status">
        <app-img-loader
          class="thread-link__avatar"
          avatar
          imgZoomable
          [imgSrc]="thread().avatar || 'assets/img/default-avatar.svg'"
          alt="头像"
        />
        <span class="thread-link__author">{{ author }}</span>
        <span class="thread-link__views">{{ thread().views ?? 0 }}人浏览</span>
        <span class="thread-link__time">{{ lastpost }}</span>
      </div>
    </div>
  `,
  styleUrl: './thread-link.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThreadLink implements OnInit {
  readonly thread = input.required<ThreadRecord>();
  private readonly navigation = inject(AppNavigation);

  /**
   * Plain fields, not signals: a later change of the `thread` input does not reach them.
   */
  protected subject = '';
  protected message = '';
  protected author = '';
  protected lastpost = '';

  /**
   * A required input cannot be read before Angular has set it, so the copying waits for this hook
   * instead of field initialisers.
   */
  ngOnInit(): void {
    const t = this.thread();
    this.subject = t.subject ?? '';
    this.message = t.message ?? '';
    // `||` also skips an empty string: a `realname` of '' with an `author` of 'anna' shows 'anna'.
    this.author = t.realname || t.author || '';
    this.lastpost = idate(t.lastpost, 'YYYY-M-D HH:mm');
  }

  protected open(): void {
    // Ids may be numbers or strings, so 42 travels as '42'.
    void this.navigation.go('app.forums_thread', { tid: String(this.thread().tid) });
  }
}
