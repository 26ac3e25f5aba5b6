/*
 * Runs the embedded page component inside a small host and checks which state the user would see
 * and which page reports reach the app. The probe is injected as a function of the test, so its
 * answer can be held back and given before or after the frame's load event. setUp() builds the
 * fixture, show() gives it an address and lets rendering settle, and the tests read the data-state
 * attribute, the frame's src and the collected reports.
 */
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

/**
 * The fake Platform answers true only for "ios" and only on request, so the size parameters stay
 * out of the other tests' addresses.
 */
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
  // Subscribed before an address is given, so that no early report is missed.
  const navs: unknown[] = [];
  TestBed.inject(AppEvents)
    .on('webview.nav')
    .subscribe((n) => navs.push(n));
  // The first detectChanges() passes the address in and starts the component's asynchronous work;
  // the awaits let its pending promise steps run, and the second one renders the state they left.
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
  // The configuration is a shared object that outlives TestBed, so it is cleared again after each
  // test.
  beforeEach(() => componentConfig.webView.set('serverUrl', SERVER));
  afterEach(() => componentConfig.webView.set('serverUrl', ''));

  /** A probe that answers when told. */
  function heldProbe() {
    // One resolver per probe call, in call order: with two addresses shown, 0 answers the first
    // and 1 the second.
    const answers: ((ok: boolean) => void)[] = [];
    const probe = vi.fn<PageProbe>(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    // Without an index the newest probe is answered. The component resumes in a microtask, so the
    // awaits must come before the tick that renders its new state.
    const answer = async (ok: boolean, which = answers.length - 1) => {
      answers[which](ok);
      await Promise.resolve();
      await Promise.resolve();
      TestBed.tick();
    };
    return { probe, answer };
  }

  it.each([
    ['the probe', 'the page'],
    ['the page', 'the probe'],
  ])('loads a server path while probing it, shown once %s and then %s have answered', async (first) => {
    const { probe, answer } = heldProbe();
    const { show, frame, view } = setUp(probe);
    await show('/static/a.html?inapp=1');
    expect(probe).toHaveBeenCalledWith(`${SERVER}/static/a.html?inapp=1`, SERVER);
    // No round trip of its own: the page is on its way before the probe has answered.
    expect(frame().getAttribute('src')).toBe(`${SERVER}/static/a.html?inapp=1`);
    const loaded = () => {
      frame().dispatchEvent(new Event('load'));
      TestBed.tick();
    };
    if (first === 'the probe') await answer(true);
    else loaded();
    // One answer alone must not reveal the page: `framed` and `reachable` both have to equal the
    // current load id.
    expect(view().dataset['state']).toBe('loading');
    if (first === 'the probe') loaded();
    else await answer(true);
    expect(view().dataset['state']).toBe('loaded');
  });

  it('shows the 404 picture for an unreachable page, whose own load shows nothing', async () => {
    const { probe, answer } = heldProbe();
    const { show, frame, view } = setUp(probe);
    await show('/static/missing.html');
    await answer(false);
    expect(view().dataset['state']).toBe('notfound');
    expect(view().querySelector('img')?.getAttribute('alt')).toBe('404 页面找不到了');
    // The failed probe left the page in the frame because it was still coming in. This event makes
    // the component blank the frame, and the 404 state must survive it.
    frame().dispatchEvent(new Event('load'));
    TestBed.tick();
    expect(view().dataset['state']).toBe('notfound');
  });

  it('shows the 404 picture for an empty address and loads nothing', async () => {
    const probe = vi.fn<PageProbe>(async () => true);
    const { show, frame, view } = setUp(probe);
    await show('');
    expect(view().dataset['state']).toBe('notfound');
    expect(view().querySelector('img')?.getAttribute('alt')).toBe('404 页面找不到了');
    // The component returns before it probes or navigates, so the frame gets no src.
    expect(frame().getAttribute('src')).toBeNull();
    expect(probe).not.toHaveBeenCalled();
  });

  it('ignores a probe that answers after the address has changed', async () => {
    const { probe, answer } = heldProbe();
    const { show, frame, view } = setUp(probe);
    await show('/a');
    await show('/b');
    // Probe 0 belongs to /a, whose load id is no longer current; its failure must not put the 404
    // picture over /b.
    await answer(false, 0);
    expect(view().dataset['state']).toBe('loading');
    await answer(true, 1);
    frame().dispatchEvent(new Event('load'));
    TestBed.tick();
    expect(view().dataset['state']).toBe('loaded');
  });

  it('tells an iOS page the size of its area, read once the screen is laid out', async () => {
    const { show, frame } = setUp(async () => true, true);
    await show('/a?x=1');
    // Without a width the component waits for an animation frame before it sets the address. It
    // asked first, so its callback runs before this one.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(frame().getAttribute('src')).toMatch(/^http:\/\/srv:8180\/a\?x=1&_width=\d+&_height=\d+$/);
  });

  describe('navigation reports', () => {
    // The source defaults to the embedded frame's window, the one sender the component accepts.
    const post = (frame: HTMLIFrameElement, origin: string, data: unknown, source: unknown = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

    it('passes on a report of the embedded page from the server’s origin', async () => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), SERVER, { type: 'webview.nav', title: '任务', url: `${SERVER}/b` });
      // The type is gone because readNavMessage() builds a new object from the fields it reads.
      expect(navs).toEqual([{ title: '任务', url: `${SERVER}/b` }]);
    });

    // Each row breaks one condition alone: the first keeps the right window, as undefined falls
    // back to the frame's, and the second keeps the right origin.
    it.each([
      ['another origin', 'https://other.example', undefined],
      ['another window', SERVER, window],
    ])('ignores a report from %s', async (_name, origin, source) => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), origin, { type: 'webview.nav', title: 'x', url: `${SERVER}/b` }, source ?? frame().contentWindow);
      expect(navs).toEqual([]);
    });

    it.each([
      [true, [{ title: '任务', url: `${SERVER}/b` }]],
      [false, []],
    ])('holds a report made before the probe answered until it finds the page (%s)', async (found, expected) => {
      const { probe, answer } = heldProbe();
      const { show, frame, navs } = setUp(probe);
      await show('/a');
      post(frame(), SERVER, { type: 'webview.nav', title: '任务', url: `${SERVER}/b` });
      // Until the probe answers, the report waits in heldReports; success emits it, failure leaves
      // it unsent.
      expect(navs).toEqual([]);
      await answer(found);
      expect(navs).toEqual(expected);
    });

    it('ignores messages that are not reports', async () => {
      const { show, frame, navs } = setUp(async () => true);
      await show('/a');
      post(frame(), SERVER, { type: 'other', url: `${SERVER}/b` });
      // The bare text has the right name but is no object, so it reads as null.
      post(frame(), SERVER, 'webview.nav');
      expect(navs).toEqual([]);
    });
  });
});
