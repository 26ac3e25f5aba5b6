import { DestroyRef, Directive, ElementRef, computed, inject, input } from '@angular/core';
import { AppNavigation, type StateRef } from '../../core/navigation/navigation';
import type { StateName } from '../../core/navigation/states';
import { confirmDiscard } from './confirm-discard';
import { Overlays } from '../../core/overlays';

/**
 * A link to a state (`{ name, params }`, or params alone for the current state) that asks before it leaves unsaved
 * changes, and can tell its screen when the user comes back to it.
 */
@Directive({
  selector: '[navButton]',
  host: { '(click)': 'onTap($event)', '[attr.href]': 'href()' },
})
export class NavButton {
  readonly navButton = input.required<StateRef>();
  readonly isModified = input<(() => boolean) | null>(null);
  readonly revert = input<(() => void) | null>(null);
  readonly onBack = input<(() => void) | null>(null);

  private readonly navigation = inject(AppNavigation);
  private readonly overlays = inject(Overlays);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private hooked = false;

  protected readonly href = computed(() => {
    const name = this.target();
    return name ? this.navigation.href(name, this.navButton().params ?? {}) : null;
  });

  protected async onTap(event: Event): Promise<void> {
    event.preventDefault();
    this.hookOnBack();
    const isModified = this.isModified();
    if (isModified && isModified()) {
      if (!(await confirmDiscard(await this.overlays.alerts()))) return;
      this.revert()?.();
    }
    const name = this.target();
    if (name) void this.navigation.go(name, { ...this.navButton().params });
  }

  private target(): StateName | undefined {
    return this.navButton().name ?? this.navigation.active()?.name;
  }

  /** From the first tap on, every return to the hosting screen from the screen cache calls onBack. */
  private hookOnBack(): void {
    const onBack = this.onBack();
    if (!onBack || this.hooked) return;
    const page = this.el.closest('.ion-page');
    if (!page) return;
    this.hooked = true;
    const listener = () => this.onBack()?.();
    page.addEventListener('ionViewWillEnter', listener);
    this.destroyRef.onDestroy(() => page.removeEventListener('ionViewWillEnter', listener));
  }
}
