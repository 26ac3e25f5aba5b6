import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { MainCtrl } from './main-ctrl';
import { AppNavigation } from '../core/navigation/navigation';
import { Overlays, openPopup } from '../core/overlays';

/** One above the frame's own back navigation (0) and below overlays (100), which close first. */
export const BACK_ACTION_PRIORITY = 1;

export type BackStep = 'close-popup' | 'confirm-exit' | 'frame-back';

/**
 * An open popup takes the back for itself, as on a phone: closed, it leaves the screen where it was. Otherwise on
 * a tab root the back button asks before leaving the app; elsewhere it goes back.
 */
export function backStep(showTabs: boolean, popupOpen = false): BackStep {
  if (popupOpen) return 'close-popup';
  return showTabs ? 'confirm-exit' : 'frame-back';
}

/**
 * The back control a screen put in place of the bar's own (it may ask before unsaved changes are dropped, or go
 * back several steps): the one on the page in view, if any.
 */
export function screenBackButton(root: ParentNode): HTMLElement | null {
  const buttons = [...root.querySelectorAll<HTMLElement>('app-nav-back-button .nav-back-button')];
  return buttons.filter((b) => !b.closest('.ion-page-hidden')).at(-1) ?? null;
}

/** The phone's hardware back button. */
@Injectable({ providedIn: 'root' })
export class BackButtonAction {
  private readonly overlays = inject(Overlays);
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly navigation = inject(AppNavigation);
  private readonly main = inject(MainCtrl);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private asking = false;

  install(): void {
    this.platform.backButton.subscribeWithPriority(BACK_ACTION_PRIORITY, () => void this.run());
    // The browser's back (and the phone's, where it becomes a history step) with a popup open: the step is taken
    // back and the popup closed, rather than leaving it over the screen behind.
    const events = this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationStart) || e.navigationTrigger !== 'popstate') return;
      const popup = openPopup(document);
      if (!popup) return;
      this.router.currentNavigation()?.abort();
      void popup.dismiss(undefined, 'cancel').catch(() => undefined);
    });
    this.destroyRef.onDestroy(() => events.unsubscribe());
    // Only while the app listens does the phone hand back presses to the page (as the event the frame hears)
    // instead of leaving the web view's history on its own.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined).catch(() => undefined);
  }

  async run(): Promise<void> {
    const popup = openPopup(document);
    const step = backStep(this.main.globalStatus().showTabs, !!popup);
    if (step === 'close-popup') {
      await popup?.dismiss(undefined, 'cancel').catch(() => undefined);
      return;
    }
    if (step === 'confirm-exit') {
      await this.confirmExit();
      return;
    }
    // The same as the navigation bar's back: the screen's own back control where it has one.
    const own = screenBackButton(document);
    if (own) {
      own.click();
      return;
    }
    // The frame's back; without a page to return to, the history's.
    const popped = await this.navCtrl.pop().catch(() => false);
    if (!popped) this.navigation.back();
  }

  private async confirmExit(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: '提示',
      message: '确定退出应用吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', handler: () => void App.exitApp().catch(() => undefined) },
      ],
    });
    void alert.onDidDismiss().then(() => (this.asking = false));
    await alert.present();
  }
}
