import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  type Type,
  effect,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { WebView } from '../../../shared/web-view/web-view';
import {
  completeWebAddress,
  isOwnAddress,
  pageRecord,
  pushPage,
  type PageRecord,
} from '../../../shared/web-view/web-address';
import { componentConfig } from '../../../shared/component-config';
import { AppEvents } from '../../../core/app-events';
import { Network } from '../../../core/network';
import { AppNavigation, isAppLink } from '../../../core/navigation/navigation';
import { APP_PLATFORM } from '../../../core/platform/app-info.provider';
import { TABS } from '../../../core/navigation/states';
import { CurrentUser } from '../../../core/session/current-user';
import { WEB_NAV_BUTTONS } from './web-nav-buttons';
import { browserAddress } from '../../outside-address';

/**
 * A hosted page inside the app: the page address tells the page who the user is; hosted pages that move on report
 * it ("webview.nav"), which feeds the screen's own back history.
 */
@Component({
  selector: 'app-web',
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonTitle,
    IonContent,
    NavBackButton,
    WebView,
    NgComponentOutlet,
  ],
  templateUrl: './web.html',
  styleUrl: './web.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebCtrl implements OnInit {
  /** The state's parameters (the route's own data carries a `title` too, so they are read from the query). */
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  protected readonly title = signal(this.query.get('title') ?? '');

  private readonly user = inject(CurrentUser);
  private readonly network = inject(Network);
  private readonly navigation = inject(AppNavigation);
  private readonly navCtrl = inject(NavController);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  private readonly platform = inject(APP_PLATFORM);

  /** The page address the view shows. */
  protected readonly pageUrl = signal('');
  protected readonly reloadKey = signal(0);
  /** The current page record, read by the right-hand buttons. */
  readonly state = signal<PageRecord>(pageRecord('', '', ''));
  /** Pages named by "webview.nav"; the first page is not on it. */
  readonly history = signal<PageRecord[]>([]);
  protected readonly offline = signal(false);
  protected readonly buttons = signal<Type<unknown> | null>(null);
  protected readonly goBack = () => this.back();
  /** An outside address the app did not link to: not framed under our title, but offered to the system browser. */
  protected readonly outside = signal<string | null>(null);

  constructor() {
    // A page that could not be opened offline opens once the connection is back.
    effect(() => {
      if (this.network.online() && this.offline()) this.offline.set(false);
    });
  }

  ngOnInit(): void {
    const serverUrl = componentConfig.webView.get('serverUrl');
    const given = (this.query.get('url') ?? '').trim();
    const own = !given || isOwnAddress(given, serverUrl);
    const web = own ? null : browserAddress(given, serverUrl);
    if (web && !this.enteredByApp()) {
      this.outside.set(web);
      if (this.platform.isNative) void this.openOutside();
      return;
    }
    // Any other scheme (javascript:, data:, intent:) is no page: the not-found picture.
    const address = own || web ? completeWebAddress(this.query.get('url'), this.user.get(), serverUrl) : '';
    this.pageUrl.set(address);
    this.state.set(pageRecord(this.title(), address, serverUrl));
    void this.loadButtons(this.query.get('ctrlstemplate'));
    if (this.network.isOffline()) {
      this.network.showOfflineTip();
      this.offline.set(true);
    }
    this.events
      .on('webview.nav')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((nav) => {
        const next = pushPage(this.history(), pageRecord(nav.title, nav.url, serverUrl));
        if (!next) return;
        this.history.set(next);
        this.state.set(next[next.length - 1]);
      });
  }

  protected async openOutside(): Promise<void> {
    const url = this.outside();
    if (!url) return;
    try {
      await this.platform.openExternal(url);
    } catch (err) {
      console.debug('open outside failed', err);
    }
  }

  /** Entered through the app's own navigation, now or before a reload (the browser keeps the state). */
  private enteredByApp(): boolean {
    return isAppLink(this.router.currentNavigation()?.extras.state) || isAppLink(globalThis.history?.state);
  }

  /** Back through the pages the hosted pages reported, then out of the screen. */
  back(): void {
    const history = this.history();
    if (history.length > 1) {
      const rest = history.slice(0, -1);
      const top = rest[rest.length - 1];
      this.history.set(rest);
      this.state.set(top);
      this.pageUrl.set(top.url);
      this.reloadKey.update((n) => n + 1);
      return;
    }
    void this.leave();
  }

  /**
   * One step back in the tab's stack. Not the browser's history: pages opened inside the embedded page have their
   * own entries there. Opened without a screen below it, the screen returns to its tab's root.
   */
  private async leave(): Promise<void> {
    if (await this.navCtrl.pop()) return;
    const tab = this.navigation.active()?.tab;
    const root = TABS.find((t) => t.tab === tab)?.root ?? 'app.homepage';
    await this.navCtrl.navigateBack(this.navigation.href(root));
  }

  private async loadButtons(name: string | null | undefined): Promise<void> {
    const load = name ? WEB_NAV_BUTTONS[name] : undefined;
    if (!load) return;
    try {
      this.buttons.set(await load());
    } catch {
      // A build without those buttons shows the page without them.
    }
  }
}
