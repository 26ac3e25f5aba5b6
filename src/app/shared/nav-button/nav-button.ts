import { DestroyRef, Directive, ElementRef, computed, inject, input, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation, type Params } from '../../core/navigation/navigation';
import { confirmDiscard } from './confirm-discard';
import { parseStateRef, type StateRef } from './state-ref';

/**
 * A link to a state ("app.x", "app.x({id: 1})" or parameters alone for the current state) that asks before it
 * leaves unsaved changes, and can tell its screen when the user comes back to it.
 */
@Directive({
  selector: '[navButton]',
  host: { '(click)': 'onTap($event)', '[attr.href]': 'href()' },
})
export class NavButton implements OnInit {
  readonly navButton = input.required<string>();
  readonly isModified = input<(() => boolean) | null>(null);
  readonly revert = input<(() => void) | null>(null);
  readonly onBack = input<(() => void) | null>(null);

  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private hooked = false;

  /** Parsed when the screen is built, so a malformed reference fails at once. */
  protected readonly ref = computed<StateRef>(() => parseStateRef(this.navButton()));
  protected readonly href = computed(() => {
    const { state, params } = this.ref();
    const name = state || this.navigation.active()?.name;
    return name ? this.navigation.href(name, params as Params) : null;
  });

  ngOnInit(): void {
    this.ref();
  }

  protected async onTap(event: Event): Promise<void> {
    event.preventDefault();
    this.hookOnBack();
    const isModified = this.isModified();
    if (isModified && isModified()) {
      if (!(await confirmDiscard(this.alerts))) return;
      this.revert()?.();
    }
    const { state, params } = this.ref();
    const name = state || this.navigation.active()?.name;
    if (name) void this.navigation.go(name, { ...params } as Params);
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
