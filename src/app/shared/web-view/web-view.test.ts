import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { componentConfig } from '../component-config';
import { AppEvents } from '../../core/app-events';
import { PAGE_PROBE, WebView, type PageProbe } from './web-view';

@Component({
  imports: [WebView],
  template: `<app-web-view [webSrc]="src()" [reloadKey]="key()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  src = signal('');
  key = signal(0);
}

const SERVER = 'http://srv:8180';

function setUp(probe: PageProbe, ios = false) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_PROBE, useValue: probe },
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.nativeElement as HTMLElement;
  const view = () => host.querySelector('app-web-view') as HTMLElement;
  const frame = () => host.querySelector('iframe') as HTMLIFrameElement;
  const navs: unknown[] = [];
  TestBed.inject(AppEvents)
    .on('webview.nav')
    .subscribe((n) => navs.push(n));
  const show = async (src: string) => {
    fixture.componentInstance.src.set(src);
    fixture.detectChanges();
    await fixture.whenStable();
    await Promise.resolve();
    fixture.detectChanges();
  };
  return { fixture, view, frame, navs, show };
}

describe('webView', () => {
  beforeEach(() => componentConfig.webView.set('serverUrl', SERVER));
  afterEach(() => componentConfig.webView.set('serverUrl', ''));

  it('probes a server path on the server and loads it once it answers', async () => {
    const probe = vi.fn<PageProbe>(async () => true);
    const { show, frame, view } = setUp(probe);
    await show('/static/a.html?inapp=1');
    expect(probe).toHaveBeenCalledWith(`${SERVER}/static/a.html?inapp=1`, SERVER);
    expect(frame().getAttribute('src')).toBe(`${SERVER}/static/a.html?inapp=1`);
    expect(view().dataset['state']).toBe('loading');
    frame().dispatchEvent(new Event('load'));
    TestBed.tick();
    expect(view().dataset['state']).toBe('loaded');
  });

  it.each([
    ['an unreachable page', '/static/missing.html'],
    ['an empty address', ''],
  ])('shows the 404 picture for %s and loads nothing', async (_name, src) => {
    const { show, frame, view } = setUp(async () => false);
    await show(src);
    expect(view().dataset['state']).toBe('notfound');
    expect(view().querySelector('img')?.getAttribute('alt')).toBe('404 页面找不到了');
    expect(frame().getAttribute('src')).toBeNull();
  });

  it('ignores a probe that answers after the address has changed', async () => {
    let first: (ok: boolean) => void = () => undefined;
    const probe = vi.fn<PageProbe>((url) =>
      url.endsWith('/a') ? new Promise<boolean>((resolve) => (first = resolve)) : Promise.resolve(true),
    );
    const { show, frame } = setUp(probe);
    await show('/a');
    await show('/b');
    first(true);
    await Promise.resolve();
    expect(frame().getAttribute('src')).toBe(`${SERVER}/b`);
  });

  it('tells an iOS page the size of its area', async () => {
    const { show, frame } = setUp(async () => true, true);
    await show('/a?x=1');
    expect(frame().getAttribute('src')).toMatch(/^http:\/\/srv:8180\/a\?x=1&_width=\d+&_height=\d+$/);
  });

  describe('navigation reports', () => {
    const post = (frame: HTMLIFrameElement, origin: string, data: unknown, source: unknown = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

    it('passes on a report of the embedded page from the server’s origin', async () => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), SERVER, { type: 'webview.nav', title: '任务', url: `${SERVER}/b` });
      expect(navs).toEqual([{ title: '任务', url: `${SERVER}/b` }]);
    });

    it.each([
      ['another origin', 'https://other.example', undefined],
      ['another window', SERVER, window],
    ])('ignores a report from %s', async (_name, origin, source) => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), origin, { type: 'webview.nav', title: 'x', url: `${SERVER}/b` }, source ?? frame().contentWindow);
      expect(navs).toEqual([]);
    });

    it('ignores messages that are not reports', async () => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), SERVER, { type: 'other', url: `${SERVER}/b` });
      post(frame(), SERVER, 'webview.nav');
      expect(navs).toEqual([]);
    });
  });
});
