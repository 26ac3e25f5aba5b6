/*
 * Builds one cached list when the page is created, choosing its source from the query string, and
 * activates it straight away. The container in the template receives that list object, while the
 * rows are read from its data(). Both sources supply rows of the same id and text shape, so the
 * template needs no distinction. Earning points is separate from the list and reports its outcome
 * through its own signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Integral } from '../points/integral';
import { ListService, type CachedList, type PageParams } from '../core/list/list-service';
import { User } from '../account/user';
import { ListContainer } from '../shared/list-container/list-container';

interface DevRow {
  id: number | string;
  text: string;
}

declare global {
  interface Window {
    /** The page requests of the test list, for the browser tests to read. */
    devListCalls?: (PageParams | undefined)[];
  }
}

/**
 * Test-build only: a cached list in its container, fed either by a list made up in the page
 * (?count=25&opposite=1&delay=600) or by the user's exchange orders from the server (?source=exchange),
 * and a button that earns points through the server.
 */
@Component({
  selector: 'app-dev-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, ListContainer],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>列表组件</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="earn()">分享积分</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="dev-status">
        积分 <span data-testid="balance">{{ user.current()?.integral ?? 0 }}</span>
        <span data-testid="earned">{{ earned() }}</span>
      </p>
      <app-list-container [listOptions]="list" emptyIcon="exchange-list" hasRefresher>
        @for (row of list.data() ?? []; track row.id) {
          <div class="dev-row">{{ row.text }}</div>
        }
      </app-list-container>
    </ion-content>
  `,
  styles: `
    .dev-status {
      margin: 0;
      padding: 8px 16px;
      color: #8a8a8f;
      font-size: 12px;
    }
    .dev-row {
      margin: 0 16px 10px;
      padding: 16px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.06);
    }
    ion-content {
      --background: #f6f6f8;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevListPage {
  private readonly integral = inject(Integral);
  protected readonly user = inject(User);
  protected readonly earned = signal('');
  protected readonly list: CachedList<DevRow[]>;

  constructor() {
    this.user.getCurrentUser();
    const query = new URLSearchParams(location.search);
    // inject() works here because the constructor runs in an injection context; it would throw
    // inside the later getPromise callbacks.
    const lists = inject(ListService);
    if (query.get('source') === 'exchange') {
      this.list = lists.create<DevRow[]>({
        storageKey: 'INTEGRAL_EXCHANGE_ORDERS',
        // The server answer is reduced to rows here. Without the pagination option, the list gets
        // a plain array instead of the list and total object used below.
        getPromise: async () =>
          (await this.integral.getUserExchange()).myGifts.map((o) => ({
            id: o.orderno,
            text: `${o.giftname} ${o.status}`,
          })),
      });
    } else {
      // The ?? defaults apply when a parameter is absent, as get() then returns null. The delay is
      // in milliseconds.
      const count = Number(query.get('count') ?? 25);
      const opposite = query.get('opposite') === '1';
      const delay = Number(query.get('delay') ?? 500);
      // Numbered 1..count, newest (highest) first for an opposite list, as a conversation arrives.
      const ids = Array.from({ length: count }, (_, i) => (opposite ? count - i : i + 1));
      this.list = lists.create<DevRow[]>({
        storageKey: 'DEV_LIST',
        pagination: true,
        opposite,
        // Stands in for a paged server call. With count 25 and opposite set, ids run 25 to 1, so
        // offset 10 and limit 10 give 15 down to 6, and offset 20 gives the last five. Missing
        // params mean the first ten.
        getPromise: async (params?: PageParams) => {
          // Recorded before the delay, so a test can see a request while it is still pending. A
          // call without params is kept as an undefined entry.
          window.devListCalls = [...(window.devListCalls ?? []), params];
          await new Promise((resolve) => setTimeout(resolve, delay));
          const offset = params?.offset ?? 0;
          return {
            list: ids.slice(offset, offset + (params?.limit ?? 10)).map((id) => ({ id, text: `第${id}条` })),
            total: count,
            lastupdatetime: '2026-01-01 08:00:00',
          };
        },
      });
    }
    // Must come after both branches, since list is assigned in them. A constructor cannot await,
    // so the promise is left to run.
    void this.list.activate();
  }

  protected async earn(): Promise<void> {
    // Clears the previous outcome first, so a test or reader cannot take an old message for the
    // result of this press.
    this.earned.set('');
    try {
      await this.integral.earn('SHARE_KNOWLEDGE');
      this.earned.set('积分已到账');
    } catch {
      // Any rejection ends as this text and is not passed on.
      this.earned.set('没有到账');
    }
  }
}
