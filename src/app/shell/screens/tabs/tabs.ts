/*
 * Registers the tab glyphs and draws the tab bar from TABS inside the Ionic tab frame. The frame
 * reports each tab change, the selected signal stores it, and the template then picks the filled
 * or the outline glyph. The bar is hidden by a class and not removed, so it stays in place for the
 * frame.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabsFrame } from './ion-tabs-frame';
import { addIcons } from 'ionicons';
import { MainCtrl } from '../../main-ctrl';
import { TABS } from '../../../core/navigation/states';
import { TAB_ICONS } from './tab-icons';

// Runs when the module is first evaluated, so the names are known before any ion-icon here asks
// for one.
addIcons(TAB_ICONS);

/** The four-tab frame; each tab keeps its own history (Ionic stacks pages by the first URL segment). */
@Component({
  selector: 'app-tabs',
  imports: [IonTabsFrame, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsDidChange)="selected.set($event.tab)">
      <ion-tab-bar slot="bottom" [class.tab-bar-hidden]="!main.globalStatus().showTabs">
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab">
            <ion-icon [name]="selected() === tab.tab ? tab.icon : tab.icon + '-outline'" aria-hidden="true" />
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar.tab-bar-hidden {
      display: none;
    }
    ion-tab-bar {
      --border: 0.55px solid #ececef;
    }
    ion-tab-button {
      --padding-top: 4px;
      font-size: 11px;
    }
    ion-tab-button ion-icon {
      font-size: 25px;
      margin-bottom: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  /**
   * stateGuard injects this too and calls setShowTabs when a state is entered.
   */
  protected readonly main = inject(MainCtrl);
  protected readonly tabs = TABS;
  /**
   * Starts at a tab name so that one icon can be filled before the first change event.
   */
  protected readonly selected = signal<string>('homepage');
}
