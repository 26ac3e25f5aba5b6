/*
 * Renders a thread link with a mocked navigation and checks which parts of it react to a new
 * input. The first record fixes the subject and author, since the component copies them during
 * initialisation. A second record with the same tid then changes the subject, real name and views,
 * and just the view count may move. A final click must reach the navigation mock with the tid as a
 * string.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppNavigation } from '../../../core/navigation/navigation';
import type { ThreadRecord } from '../../forum-logic';
import { ThreadLink } from './thread-link';

describe('threadLink', () => {
  it('draws its texts once, follows the view count and opens its thread', async () => {
    const go = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: AppNavigation, useValue: { go } }],
    });
    const fixture = TestBed.createComponent(ThreadLink);
    const thread: ThreadRecord = {
      tid: 5,
      subject: '标题{:smile:}',
      message: '内容',
      author: 'rezidi_3',
      realname: '',
      views: 3,
      lastpost: '2020-1-2 08:00',
    };
    // The input is required and ngOnInit reads it, so it has to be set before the first render.
    fixture.componentRef.setInput('thread', thread);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // The smiley code in the subject must come out of the expression pipe as an image, not as
    // text.
    expect(host.querySelector('.thread-link__subject img.expression')).not.toBeNull();
    expect(host.querySelector('.thread-link__author')?.textContent).toBe('rezidi_3');
    expect(host.querySelector('.thread-link__views')?.textContent).toBe('3人浏览');

    // A new object is passed because an input signal notifies on a changed reference; mutating the
    // old record would leave the view count at 3.
    fixture.componentRef.setInput('thread', { ...thread, subject: '改过的标题', realname: '小暖', views: 9 });
    await fixture.whenStable();
    expect(host.querySelector('.thread-link__subject')?.textContent).toContain('标题');
    expect(host.querySelector('.thread-link__subject')?.textContent).not.toContain('改过');
    // The real name now filled in would win over the account name if the author were computed
    // again, so the old text proves it is not.
    expect(host.querySelector('.thread-link__author')?.textContent).toBe('rezidi_3');
    expect(host.querySelector('.thread-link__views')?.textContent).toBe('9人浏览');

    (host.querySelector('.thread-link') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('app.forums_thread', { tid: '5' });
  });
});
