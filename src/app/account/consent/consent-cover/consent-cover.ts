import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Consent } from '../consent';
import { PolicyArticle } from '../policy-article/policy-article';
import { HEALTH_CONSENT_TEXT, HEALTH_CONSENT_TITLE } from '../privacy-policy-text';

/**
 * Lies over the whole app until she agrees: the policy, and apart from it the consent to process her health data.
 * "不同意" leaves the policy readable and offers to close the app; nothing has been sent either way.
 */
@Component({
  selector: 'app-consent-cover',
  imports: [PolicyArticle],
  templateUrl: './consent-cover.html',
  styleUrl: './consent-cover.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsentCover {
  private readonly consent = inject(Consent);
  protected readonly healthTitle = HEALTH_CONSENT_TITLE;
  protected readonly healthText = HEALTH_CONSENT_TEXT;
  protected readonly health = signal(false);
  protected readonly declined = signal(false);
  protected readonly canClose = Capacitor.isNativePlatform();

  constructor() {
    // The frame under the cover is hidden while it shows: after a withdrawal the sign-in screen lies there.
    const body = inject(DOCUMENT).body;
    body.classList.add('consent-on');
    inject(DestroyRef).onDestroy(() => body.classList.remove('consent-on'));
  }

  protected toggleHealth(event: Event): void {
    this.health.set((event.target as HTMLInputElement).checked);
  }

  protected agree(): void {
    if (this.health()) this.consent.agree();
  }

  protected decline(): void {
    this.health.set(false);
    this.declined.set(true);
  }

  protected reconsider(): void {
    this.declined.set(false);
  }

  protected close(): void {
    void CapacitorApp.exitApp().catch(() => undefined);
  }
}
