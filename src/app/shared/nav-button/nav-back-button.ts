/*
 * Draws the back arrow and handles its tap in a fixed order: ask if there are changes, revert
 * them, then leave. Leaving means either the screen's own goBack or a step back through
 * AppNavigation.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { AppNavigation } from '../../core/navigation/navigation';
import { confirmDiscard } from './confirm-discard';
import { backSteps } from './back-steps';
import { Overlays } from '../../core/overlays';

/** The title bar's back arrow: asks before unsaved changes are dropped and can go back several screens. */
@Component({
  selector: 'app-nav-back-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="nav-back-button" fill="clear" aria-label="返回" (click)="onTap()">
      <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBackButton {
  readonly goBack = input<(() => void) | null>(null);
  readonly backCount = input<number | string | null | undefined>(undefined);
  /**
   * A function and not a flag, so the screen's state is read at the moment of the tap.
   */
  readonly isModified = input<(() => boolean) | null>(null);
  readonly revert = input<(() => void) | null>(null);

  private readonly navigation = inject(AppNavigation);
  private readonly overlays = inject(Overlays);

  constructor() {
    // The icon has to be registered before ion-icon can find it by name.
    addIcons({ chevronBack });
  }

  async onTap(): Promise<void> {
    const isModified = this.isModified();
    if (isModified && isModified()) {
      // Returning here comes before revert, so a user who cancels keeps both the screen and the
      // edits.
      if (!(await confirmDiscard(await this.overlays.alerts()))) return;
      this.revert()?.();
    }
    const goBack = this.goBack();
    // A goBack function replaces the history step, and backCount is then ignored. Otherwise the
    // negative result of backSteps is turned round: '-3' gives back(3), and undefined gives -1 and
    // so back(1).
    if (goBack) goBack();
    else this.navigation.back(-backSteps(this.backCount()));
  }
}
