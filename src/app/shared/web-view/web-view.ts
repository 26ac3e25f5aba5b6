import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { componentConfig } from '../component-config';
import { AppEvents, type AppEventMap } from '../../core/app-events';
import { LoadingAnimation } from '../loading-animation/loading-animation';
import { fullAddress, originOf, readNavMessage, withPageSize } from './web-address';

export type WebViewState = 'loading' | 'loaded' | 'notfound';

/** Asks an address once while the page is loading; false when it gives no answer or an error status. */
export type PageProbe = (url: string, ownOrigin: string | null) => Promise<boolean>;

export const fetchProbe: PageProbe = async (url, ownOrigin) => {
  try {
    const own = originOf(url) === ownOrigin;
    // Another site's status can't be read from here; it counts as reachable when it answers at all.
    const reply = await fetch(url, {
      method: 'GET',
      mode: own ? 'cors' : 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    return reply.type === 'opaque' || reply.ok;
  } catch {
    return false;
  }
};

export const PAGE_PROBE = new InjectionToken<PageProbe>('PAGE_PROBE', { factory: () => fetchProbe });

/** The server's origin; a web build that talks to its own origin has the page's. */
function serverOrigin(serverUrl: string): string | null {
  return originOf(serverUrl) ?? (typeof location !== 'undefined' ? location.origin : null);
}

/**
 * One embedded page for the life of the screen: each new address is loaded into it while it is probed; the page stays
 * invisible and untouchable until it has loaded and the probe found it. Unreachable pages show the "404" picture.
 */
@Component({
  selector: 'app-web-view',
  imports: [LoadingAnimation],
  template: `
    @if (state() === 'loading') {
      <div class="web-view-loading"><app-loading-animation /></div>
    }
    @if (state() === 'notfound') {
      <div class="web-view-notfound">
        <img src="assets/img/404.svg" alt="404 页面找不到了" width="200" height="167" />
        <p>页面找不到了</p>
      </div>
    }
    <!-- iOS grows an embedded page to its full height; the box around it is what scrolls there. -->
    <div class="web-view-scroll" [class.web-view-scroll--shown]="state() === 'loaded'">
      <iframe
        #frame
        class="web-view-frame"
        title="网页内容"
        referrerpolicy="no-referrer"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
        (load)="onFrameLoad()"
      ></iframe>
    </div>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      overflow: hidden;
      background: var(--ion-background-color, #fff);
    }
    .web-view-scroll {
      position: absolute;
      inset: 0;
      overflow-x: hidden;
      overflow-y: auto;
      -webkit-overflow-scrolling: touch;
      visibility: hidden;
      pointer-events: none;
    }
    .web-view-scroll--shown {
      visibility: visible;
      pointer-events: auto;
    }
    .web-view-frame {
      display: block;
      width: 1px;
      min-width: 100%;
      height: 100%;
      border: 0;
    }
    .web-view-loading,
    .web-view-notfound {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      color: var(--ion-color-medium, #8a8a8f);
      font-size: 14px;
    }
    .web-view-notfound img {
      width: 200px;
      max-width: 70%;
      height: auto;
    }
    .web-view-notfound p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-state]': 'state()' },
})
export class WebView {
  /** The page address; a server path gets the server base address in front. */
  readonly webSrc = input<string | null | undefined>('');
  /** A new value loads the address again, also when it is the one given last (back to the first page). */
  readonly reloadKey = input<number>(0);

  protected readonly state = signal<WebViewState>('loading');
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly probe = inject(PAGE_PROBE);
  private readonly platform = inject(Platform);
  private readonly events = inject(AppEvents);
  /** Counts loads, so that a late probe or load event of an earlier address changes nothing. */
  private loadId = 0;
  /** The load whose page is still coming into the frame. */
  private awaiting = 0;
  /** The load whose page has come into the frame, shown once its probe has answered too. */
  private framed = 0;
  /** The load whose probe found the page; reports of a page are passed on only then. */
  private reachable = 0;
  /** Reports the embedded page made while its probe had not answered yet. */
  private heldReports: AppEventMap['webview.nav'][] = [];
  private frameUsed = false;

  constructor() {
    effect(() => {
      const src = this.webSrc();
      this.reloadKey();
      untracked(() => void this.show(src));
    });
    const onMessage = (event: MessageEvent) => this.onMessage(event);
    window.addEventListener('message', onMessage);
    inject(DestroyRef).onDestroy(() => {
      this.loadId++;
      window.removeEventListener('message', onMessage);
    });
  }

  /** The view's state, for its screen and tests. */
  viewState(): WebViewState {
    return this.state();
  }

  private serverUrl(): string {
    return componentConfig.webView.get('serverUrl');
  }

  /**
   * The page goes into the (hidden) frame while the probe asks for it, so that the probe costs no round trip of its
   * own; the page is shown once both have come back, and an unreachable one is taken out of the frame again.
   */
  private async show(src: string | null | undefined): Promise<void> {
    const id = ++this.loadId;
    this.awaiting = 0;
    this.heldReports = [];
    const given = (src ?? '').trim();
    if (!given) {
      this.state.set('notfound');
      return;
    }
    this.state.set('loading');
    const url = fullAddress(given, this.serverUrl());
    const probed = this.probe(url, serverOrigin(this.serverUrl()));
    let framed = url;
    if (this.platform.is('ios')) {
      // An entering screen may not be laid out yet: its size is read once it is.
      if (!this.host.clientWidth) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      if (id !== this.loadId) return;
      framed = withPageSize(url, this.host.clientWidth, this.host.clientHeight);
    }
    this.awaiting = id;
    this.navigate(framed);
    const found = await probed;
    if (id !== this.loadId) return;
    if (!found) {
      this.state.set('notfound');
      // A page still coming in would win over an address given now: it is taken out once it is in.
      if (this.awaiting !== id) this.navigate('about:blank');
      return;
    }
    this.reachable = id;
    const held = this.heldReports;
    this.heldReports = [];
    for (const nav of held) this.events.emit('webview.nav', nav);
    this.showIfReady(id);
  }

  /** Later pages replace the embedded page's entry, so that the app's own history stays the app's. */
  private navigate(url: string): void {
    const frame = this.frame().nativeElement;
    if (this.frameUsed && frame.contentWindow) frame.contentWindow.location.replace(url);
    else frame.src = url;
    this.frameUsed = true;
  }

  private showIfReady(id: number): void {
    if (id === this.loadId && this.framed === id && this.reachable === id) this.state.set('loaded');
  }

  protected onFrameLoad(): void {
    if (!this.awaiting || this.awaiting !== this.loadId) return;
    this.awaiting = 0;
    if (this.state() === 'notfound') {
      this.navigate('about:blank');
      return;
    }
    this.framed = this.loadId;
    this.showIfReady(this.loadId);
  }

  /** Only the embedded page, and only from the server's own origin, may name the page it moved to. */
  private onMessage(event: MessageEvent): void {
    if (event.source !== this.frame().nativeElement.contentWindow) return;
    if (event.origin !== serverOrigin(this.serverUrl())) return;
    const nav = readNavMessage(event.data);
    if (!nav || this.state() === 'notfound') return;
    if (this.reachable === this.loadId) this.events.emit('webview.nav', nav);
    else this.heldReports.push(nav);
  }
}
