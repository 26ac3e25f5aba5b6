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
import { AppEvents } from '../../core/app-events';
import { LoadingAnimation } from '../loading-animation/loading-animation';
import { fullAddress, originOf, readNavMessage, withPageSize } from './web-address';

export type WebViewState = 'loading' | 'loaded' | 'notfound';

/** Asks an address once before the page is loaded; false when it gives no answer or an error status. */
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
 * One embedded page for the life of the screen: each new address is probed, then loaded into it; the page stays
 * invisible and untouchable until it has loaded. Unreachable pages show the "404" picture.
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
  private awaiting = 0;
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

  private async show(src: string | null | undefined): Promise<void> {
    const id = ++this.loadId;
    this.awaiting = 0;
    const given = (src ?? '').trim();
    if (!given) {
      this.state.set('notfound');
      return;
    }
    this.state.set('loading');
    let url = fullAddress(given, this.serverUrl());
    const reachable = await this.probe(url, serverOrigin(this.serverUrl()));
    if (id !== this.loadId) return;
    if (!reachable) {
      this.state.set('notfound');
      return;
    }
    if (this.platform.is('ios')) {
      url = withPageSize(url, this.host.clientWidth, this.host.clientHeight);
    }
    this.awaiting = id;
    const frame = this.frame().nativeElement;
    // Later pages replace the embedded page's entry, so that the app's own history stays the app's.
    if (this.frameUsed && frame.contentWindow) frame.contentWindow.location.replace(url);
    else frame.src = url;
    this.frameUsed = true;
  }

  protected onFrameLoad(): void {
    if (!this.awaiting || this.awaiting !== this.loadId) return;
    this.awaiting = 0;
    this.state.set('loaded');
  }

  /** Only the embedded page, and only from the server's own origin, may name the page it moved to. */
  private onMessage(event: MessageEvent): void {
    if (event.source !== this.frame().nativeElement.contentWindow) return;
    if (event.origin !== serverOrigin(this.serverUrl())) return;
    const nav = readNavMessage(event.data);
    if (nav) this.events.emit('webview.nav', nav);
  }
}
