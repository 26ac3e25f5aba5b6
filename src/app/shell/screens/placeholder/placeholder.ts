/*
 * Draws a bare page whose title, back button and back address all come from the data of the route
 * that opened it. The state name in that data is looked up once, as the component is created, and
 * the template reads fields that do not change afterwards. That suits OnPush, since nothing here
 * has to trigger another check.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { stateHref } from '../../../core/navigation/navigation';
import { TABS, stateByName } from '../../../core/navigation/states';

/** The screen of a state whose own screen comes later: its title in the navigation bar, no content yet. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (!isRoot) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backHref" aria-label="返回" />
          </ion-buttons>
        }
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="placeholder-content" />
  `,
  styles: `
    .placeholder-content {
      --background: var(--app-surface, #f6f6f8);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {
  /**
   * Must stay the first field: initialisers run from top to bottom, and the ones below read it.
   */
  private readonly route = inject(ActivatedRoute);
  /**
   * The cast checks nothing at run time, and the lookup may find no state, hence the optional
   * chaining below.
   */
  private readonly state = stateByName(this.route.snapshot.data['state'] as string);
  /**
   * A title on the route wins over the state's own, even an empty one, since only null or
   * undefined falls through.
   */
  protected readonly title = (this.route.snapshot.data['title'] as string | undefined) ?? this.state?.title ?? '';
  /**
   * An unknown state compares as false here, so its page still offers a way back.
   */
  protected readonly isRoot = this.state?.showTabs === true;
  /** Opened directly, a deeper screen goes back to its tab's root. */
  protected readonly backHref = stateHref(
    TABS.find((t) => t.tab === this.state?.tab)?.root ??
      (this.state?.tab === 'auth' ? 'auth.quick_login' : 'app.homepage'),
  );
}
