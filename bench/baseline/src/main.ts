/*
 * Bootstraps a small zoneless Angular and Ionic app in iOS mode, with its components, routes and
 * start-up in one place. One list of tabs feeds both the tab bar and the route table, so a tab's
 * name and its URL segment cannot drift apart. The router renders the tabs shell in the root
 * outlet and the tab pages inside that shell, passing each its title through route data. State
 * that changes after start-up is a single month signal, from which the detail page derives its day
 * grid.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, RouterLink, withComponentInputBinding } from '@angular/router';
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';

// The floor of this stack: four tabs, each a title and a paragraph, and one deeper page.
const TABS = [
  { path: 'one', title: '第一页' },
  { path: 'two', title: '第二页' },
  { path: 'three', title: '第三页' },
  { path: 'four', title: '第四页' },
];

/**
 * One component serves all the tabs. Its link is absolute, so tapping it on any other tab leads
 * into the first tab's routes.
 */
@Component({
  selector: 'app-tab-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterLink],
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ title() }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <p class="bench-content">这是{{ title() }}的内容。</p>
      <a routerLink="/one/detail" class="bench-deeper">打开详情</a>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabPage {
  /**
   * Filled by the router from the route data key of the same name, so renaming one without the
   * other leaves the heading without its text.
   */
  readonly title = input('');
}

/**
 * The grid tracks by index because day numbers repeat within it (the end of one month, the start
 * of the next). The 42 spans therefore stay in place and a turn changes only their text.
 */
@Component({
  selector: 'app-detail-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton],
  template: `<ion-header
      ><ion-toolbar
        ><ion-buttons slot="start"><ion-back-button /></ion-buttons><ion-title>详情</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <p class="bench-content">详情页的内容。</p>
      <button type="button" class="bench-next" (click)="month.set(month() + 1)">下一月</button>
      <p class="bench-month">{{ month() }}月</p>
      <div class="bench-grid">
        @for (d of days(); track $index) {
          <span>{{ d }}</span>
        }
      </div>
    </ion-content>`,
  styles: '.bench-grid { display: grid; grid-template-columns: repeat(7, 1fr); gap: 4px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DetailPage {
  // The least a month page can cost: one grid of 42 day numbers redrawn per turn.
  protected readonly month = signal(1);
  /**
   * Monday-first grid: (getDay() + 6) % 7 counts the days shown before the 1st. January 2026
   * starts on a Thursday, so (4 + 6) % 7 = 3 and the first cell is day 1 - 3 = -2, which Date
   * carries back to 29 December. An offset of at most 6 plus 31 days is 37, so 42 cells hold any
   * month.
   */
  protected readonly days = computed(() => {
    const first = new Date(2026, this.month() - 1, 1);
    const offset = (first.getDay() + 6) % 7;
    return Array.from({ length: 42 }, (_, i) => new Date(2026, this.month() - 1, 1 + i - offset).getDate());
  });
}

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `<ion-tabs
    ><ion-tab-bar slot="bottom">
      @for (t of tabs; track t.path) {
        <ion-tab-button [tab]="t.path"
          ><ion-label>{{ t.title }}</ion-label></ion-tab-button
        >
      }
    </ion-tab-bar></ion-tabs
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabsPage {
  /**
   * Each path is also the tab button's id, which Ionic navigates to, so it must match a child
   * route.
   */
  tabs = TABS;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {}

// The detail route is a sibling of the first tab's page, under the same parent, which keeps the
// tab bar around it. The load event does not fire again once the document is complete, hence the
// readyState check before listening. The final catch logs a failed bootstrap as well as a failed
// import.
bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'ios' }),
    provideRouter(
      [
        {
          path: '',
          component: TabsPage,
          children: [
            ...TABS.map((t) => ({
              path: t.path,
              children: [
                { path: '', component: TabPage, data: { title: t.title } },
                ...(t.path === 'one' ? [{ path: 'detail', component: DetailPage }] : []),
              ],
            })),
            { path: '', pathMatch: 'full' as const, redirectTo: 'one' },
          ],
        },
      ],
      withComponentInputBinding(),
    ),
  ],
})
  // As the app does: the page transition's code, which Ionic loads on the first animated change, is fetched once the
  // page has loaded, so that the deeper page's first opening does not wait a round trip for it on either side.
  .then(
    () =>
      new Promise((resolve) =>
        document.readyState === 'complete' ? resolve(null) : addEventListener('load', resolve, { once: true }),
      ),
  )
  .then(() => import('@ionic/core/components/p-DiqHxuia.js'))
  .catch((err: unknown) => console.error(err));
