import { DestroyRef, Directive, ElementRef, computed, inject, input } from '@angular/core';
import { AppNavigation, type Params } from '../../core/navigation/navigation';
import type { StateName } from '../../core/navigation/states';

export interface UiStateOpts {
  replaceUrl?: boolean;
  root?: boolean;
}

/** A tap the link handles itself: first button, no modifier key and no explicit target on the element. */
export function isPlainTap(
  event: Pick<MouseEvent, 'button' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
  target: string | null,
): boolean {
  return (event.button ?? 0) === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !target;
}

/** Makes an element a link to a state named by data (banners and messages from urlToState). */
@Directive({
  selector: '[uiState]',
  host: { '(click)': 'onTap($event)', '[attr.href]': 'href()' },
})
export class UiState {
  readonly uiState = input<StateName | null | undefined>(null);
  readonly uiStateParams = input<Params | null | undefined>(null);
  readonly uiStateOpts = input<UiStateOpts | null | undefined>(null);

  private readonly navigation = inject(AppNavigation);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private pending: ReturnType<typeof setTimeout> | null = null;

  protected readonly href = computed(() => {
    const name = this.uiState();
    return name ? this.navigation.href(name, this.uiStateParams() ?? {}) : null;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.pending !== null) clearTimeout(this.pending);
    });
  }

  protected onTap(event: MouseEvent): void {
    const name = this.uiState();
    if (!name || !isPlainTap(event, this.el.getAttribute('target'))) return;
    const params = { ...(this.uiStateParams() ?? {}) };
    const opts = this.uiStateOpts() ?? {};
    event.preventDefault();
    // Navigation waits until the tap has been handled; another handler cancels it by calling preventDefault.
    const timer = setTimeout(() => {
      this.pending = null;
      void this.navigation.go(name, params, opts);
    });
    this.pending = timer;
    event.preventDefault = () => {
      clearTimeout(timer);
      if (this.pending === timer) this.pending = null;
    };
  }
}
